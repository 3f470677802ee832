// Test support only: the account screens under a graph of fakes, one language, the dark theme.
import type { ReactElement } from 'react';

import { Controller } from '../../core/controller';
import { DeviceSummary, Me, type MeFields } from '../../core/domain/models';
import { FakeAppInfo } from '../../platform/app-info/fake';
import { authProvider, meProvider, type ProfileFields } from '../../state/auth-controller';
import {
  apiClientProvider,
  Settings,
  settingsProvider,
  type ThemeMode,
} from '../../state/core-providers';
import { override, type Override } from '../../state/graph';
import { renderScreen } from '../system/screen-test-scope';
import { appInfoProvider, dataExportProvider } from './account-providers';
import type { DataExport } from './data-export-types';

export { deferred } from '../system/screen-test-scope';

export function meOf(patch: Partial<MeFields> = {}): Me {
  return new Me({
    email: 'ada@example.test',
    emailVerified: true,
    displayName: 'Ada',
    bio: null,
    icebreaker: null,
    languages: ['en'],
    interests: ['books'],
    defaultMoods: [],
    hasPhoto: false,
    badges: [],
    ...patch,
  });
}

export function deviceOf(patch: Partial<DeviceSummary> & { id: string }): DeviceSummary {
  return new DeviceSummary({
    name: 'Pixel 8',
    platform: 'android',
    lastSeenAt: 0,
    current: false,
    ...patch,
  });
}

type Answer = unknown | (() => Promise<unknown>);

/**
 * Stands in for both the account controller and `meProvider`: records each operation as a line
 * ("deleteAccount secret") and answers from `answers` (a value, an error to throw, or a function
 * giving a promise). Unscripted operations succeed with nothing.
 */
export class FakeAccount extends Controller<Me | null> {
  readonly calls: string[] = [];
  readonly profiles: ProfileFields[] = [];
  readonly uploads: { bytes: Uint8Array; mime: string }[] = [];
  answers: Record<string, Answer | Answer[]> = {};

  constructor(private readonly _initial: Me | null = meOf()) {
    super();
  }

  protected build(): Me | null {
    return this._initial;
  }

  get me(): Me | null {
    return this.state;
  }

  setMe(me: Me | null): void {
    this.setState(me);
  }

  private async _answer(name: string, line: string): Promise<unknown> {
    this.calls.push(line);
    const scripted = this.answers[name];
    const answer = Array.isArray(scripted)
      ? scripted.length > 1
        ? scripted.shift()
        : scripted[0]
      : scripted;
    const value =
      typeof answer === 'function' ? await (answer as () => Promise<unknown>)() : answer;
    if (value instanceof Error) throw value;
    return value;
  }

  async updateProfile(fields: ProfileFields) {
    this.profiles.push(JSON.parse(JSON.stringify(fields)));
    await this._answer('updateProfile', 'updateProfile');
  }

  async uploadPhoto(bytes: Uint8Array, mime: string) {
    this.uploads.push({ bytes, mime });
    await this._answer('uploadPhoto', `uploadPhoto ${mime}`);
  }

  async removePhoto() {
    await this._answer('removePhoto', 'removePhoto');
  }

  async exportData() {
    return (await this._answer('exportData', 'exportData')) as Record<string, unknown>;
  }

  async deleteAccount(password: string) {
    await this._answer('deleteAccount', `deleteAccount ${password}`);
  }

  async signOut() {
    await this._answer('signOut', 'signOut');
  }

  async signOutEverywhereElse() {
    await this._answer('signOutEverywhereElse', 'signOutEverywhereElse');
  }

  async listDevices() {
    return ((await this._answer('listDevices', 'listDevices')) ?? []) as DeviceSummary[];
  }

  async revokeDevice(id: string) {
    await this._answer('revokeDevice', `revokeDevice ${id}`);
  }

  async changePassword(current: string, next: string) {
    await this._answer('changePassword', `changePassword ${current} ${next}`);
  }
}

/** Settings held in memory; each setter is recorded and published at once. */
export class FakeSettings extends Controller<Settings> {
  readonly calls: string[] = [];

  constructor(
    private readonly _initial = new Settings(null, 'dark', 'https://kelo.example', true, true),
  ) {
    super();
  }

  protected build(): Settings {
    return this._initial;
  }

  async setThemeMode(mode: ThemeMode) {
    this.calls.push(`setThemeMode ${mode}`);
    this.setState(this.state.copyWith({ themeMode: mode }));
  }

  async setLocale(code: string | null) {
    this.calls.push(`setLocale ${code}`);
    this.setState(this.state.copyWith({ localeCode: code, clearLocale: code === null }));
  }
}

export class FakeDataExport implements DataExport {
  canCopy = true;
  canSave = true;
  copied: string[] = [];
  saved: { fileName: string; text: string }[] = [];

  async copy(text: string) {
    this.copied.push(text);
  }

  save(fileName: string, text: string) {
    this.saved.push({ fileName, text });
  }
}

/** What the REST client gives the edit-profile screen: the photo bytes. */
export interface FakePhotoApi {
  getBytes(path: string): Promise<Uint8Array | null>;
}

export interface AccountFakes {
  account?: FakeAccount;
  settings?: FakeSettings;
  appInfo?: FakeAppInfo;
  exporter?: FakeDataExport;
  api?: FakePhotoApi;
}

export function renderAccount(
  screen: ReactElement,
  { lang = 'en', ...given }: AccountFakes & { lang?: string } = {},
) {
  const fakes = {
    account: given.account ?? new FakeAccount(),
    settings: given.settings ?? new FakeSettings(),
    appInfo: given.appInfo ?? new FakeAppInfo(),
    exporter: given.exporter ?? new FakeDataExport(),
    api: given.api ?? { getBytes: async () => null },
  };
  const overrides: Override[] = [
    override(authProvider, fakes.account as never),
    override(meProvider, fakes.account as never),
    override(settingsProvider, fakes.settings as never),
    override(appInfoProvider, fakes.appInfo),
    override(dataExportProvider, fakes.exporter),
    override(apiClientProvider, fakes.api as never),
  ];
  const { view, navigation } = renderScreen(screen, { overrides, lang });
  return { view, navigation, ...fakes };
}
