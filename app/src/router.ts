// Where the app may be, given the account and the first-run flags. Pure: the route guard applies it
// before a page is drawn and again whenever the account or the two flags change.
import type { AsyncValue } from './core/async-value';
import type { Me } from './core/domain/models';

export const Routes = {
  splash: '/',
  welcome: '/welcome',
  signIn: '/sign-in',
  signUp: '/sign-up',
  resetPassword: '/reset-password',
  verifyEmail: '/verify-email',
  contract: '/contract',
  setup: '/setup',
  people: '/people',
  notifications: '/notifications',
  here: '/here',
  hi: '/hi',
  you: '/you',
  profile: '/you/profile',
  devices: '/you/devices',
  blocked: '/you/blocked',
  password: '/you/password',
  privacy: '/you/privacy',
  developer: '/you/developer',
  /** Hosting: the form and the host's spaces. */
  spaces: '/you/spaces',
  /** A hosted space's QR screen, by the space's id (its code may rotate). */
  hostedSpace: (id: string): string => `/you/spaces/${encodeURIComponent(id)}`,
  /** A space's link, as the server makes it. */
  spaceLink: (code: string): string => `/s/${encodeURIComponent(code)}`,
  scan: '/scan',
  /** A connection, opened over the shell. The id is encoded so it stays one path segment. */
  connection: (id: string): string => `/hi/${encodeURIComponent(id)}`,
} as const;

export interface AccountView {
  /** True only while the account state loads with no value yet. */
  isLoading: boolean;
  user: Pick<Me, 'isComplete'> | null;
}

export interface FirstRunFlags {
  onboarded: boolean;
  contractAccepted: boolean;
}

/** The account state as the rule reads it: no user after an error, the kept one while reloading. */
export function accountViewOf(state: AsyncValue<Me | null>): {
  isLoading: boolean;
  user: Me | null;
} {
  switch (state.kind) {
    case 'data':
      return { isLoading: false, user: state.value };
    case 'loading':
      return state.previous === undefined
        ? { isLoading: true, user: null }
        : { isLoading: false, user: state.previous };
    default:
      return { isLoading: false, user: null };
  }
}

const _signedOutPages: readonly string[] = [
  Routes.signIn,
  Routes.signUp,
  Routes.resetPassword,
  Routes.welcome,
];

const _setupDone: readonly string[] = [
  Routes.splash,
  Routes.welcome,
  Routes.signIn,
  Routes.signUp,
  Routes.resetPassword,
  Routes.contract,
  Routes.setup,
];

/** The location to go to instead of `location`, or null to stay. */
export function redirectFor(
  location: string,
  account: AccountView,
  settings: FirstRunFlags,
): string | null {
  const target = normaliseLocation(location);
  const stayOr = (page: string) => (target === page ? null : page);

  if (account.isLoading) return stayOr(Routes.splash);
  const user = account.user;
  if (user === null) {
    if (_signedOutPages.includes(target)) return null;
    return settings.onboarded ? Routes.signIn : Routes.welcome;
  }
  if (!settings.contractAccepted) return stayOr(Routes.contract);
  if (user.isComplete) return _setupDone.includes(target) ? Routes.here : null;
  return stayOr(Routes.setup);
}

/** The path alone: no query or fragment, no trailing "/" (except the root). */
export function normaliseLocation(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  const trimmed = path.replace(/\/+$/, '');
  if (trimmed === '') return '/';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

// ---------------------------------------------------------------------------------------------
// Navigation verbs. The route guard installs the real router; this file stays free of it.

/** What the verbs need of a router. */
export interface Navigator {
  replace(location: string): void;
  push(location: string): void;
  back(): void;
  canGoBack(): boolean;
  dismissAll(): void;
  canDismiss(): boolean;
}

/**
 * The navigation verbs over whichever router is installed; before one is, they do nothing. The
 * provider graph holds one, so each graph (each test) has its own.
 */
export class Navigation {
  private navigator: Navigator | null = null;

  install(navigator: Navigator | null): void {
    this.navigator = navigator;
  }

  /** Replaces the whole stack with `location`. */
  readonly go = (location: string): void => {
    const nav = this.navigator;
    if (!nav) return;
    if (nav.canDismiss()) nav.dismissAll();
    nav.replace(location);
  };

  /** Stacks `location` on top of the current page. */
  readonly push = (location: string): void => {
    this.navigator?.push(location);
  };

  /** Returns to the page below, when there is one. */
  readonly pop = (): void => {
    const nav = this.navigator;
    if (nav?.canGoBack()) nav.back();
  };

  readonly canPop = (): boolean => this.navigator?.canGoBack() ?? false;
}
