// The account screens that are not on a first page, fetched together in one chunk the first time
// one of them is shown (they share most of their code).
export { AccountScreen } from './account-screen';
export { BlockedScreen } from './blocked-screen';
export { ChangePasswordScreen } from './change-password-screen';
export { DevicesScreen } from './devices-screen';
export { EditProfileScreen } from './edit-profile-screen';
export { PrivacyScreen } from './privacy-screen';
