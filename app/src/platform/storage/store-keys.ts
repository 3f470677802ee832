// Every key the app stores; no other module invents one. The platform's web notifications read
// two of them, so the names live here, below everything that uses them.
export const StoreKeys = {
  accessToken: 'kelo.access_token',
  refreshToken: 'kelo.refresh_token',
  sessionKept: 'kelo.session_kept',
  installId: 'kelo.install_id',
  baseUrl: 'kelo.base_url',
  themeMode: 'kelo.theme_mode',
  locale: 'kelo.locale',
  onboarded: 'kelo.onboarded',
  contractAccepted: 'kelo.contract_accepted',
  notificationsAsked: 'kelo.notifications_asked',
  lastDuration: 'kelo.last_duration',
  lastMoods: 'kelo.last_moods',
  devSpaceCode: 'kelo.dev_space_code',
} as const;
