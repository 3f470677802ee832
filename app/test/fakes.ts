// Stand-ins for the controllers, the REST client and the realtime channel, each recording what it was asked.
import { Broadcast } from '../src/core/broadcast';
import { Controller } from '../src/core/controller';
import { DeviceSummary, Me, PeerProfile } from '../src/core/domain/models';
import { ApiException } from '../src/core/net/api-client';
import type { SecureStore } from '../src/core/storage/secure-store';
import { RealtimeEvent } from '../src/core/net/realtime';
import type { DataExport } from '../src/features/account/data-export-types';
import type { ProfileFields } from '../src/state/auth-controller';
import { Settings, type ThemeMode } from '../src/state/core-providers';
import { KeloState } from '../src/state/kelo-state';
import { NotificationState } from '../src/state/notification-state';
import { me } from './builders';

type Answer = unknown | (() => Promise<unknown>);

/**
 * The next of the scripted answers: a list is used up in order and its last one repeats; a function
 * gives the answer (it may wait); an error is thrown.
 */
async function play(scripted: unknown): Promise<unknown> {
  const answer = Array.isArray(scripted)
    ? scripted.length > 1
      ? scripted.shift()
      : scripted[0]
    : scripted;
  const value = typeof answer === 'function' ? await (answer as () => unknown)() : answer;
  if (value instanceof Error) throw value;
  return value;
}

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

  constructor(private readonly _initial: Me | null = me()) {
    super();
  }

  protected build(): Me | null {
    return this._initial;
  }

  setMe(me: Me | null): void {
    this.setState(me);
  }

  private _answer(name: string, line: string): Promise<unknown> {
    this.calls.push(line);
    return play(this.answers[name]);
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

/**
 * A Kelo controller whose state the test sets and whose operations are mocks; the last choices
 * and the space code come from the kit's store, as the real one keeps them there.
 */
export class FakeKelo extends Controller<KeloState> {
  readonly lastMoods: readonly string[];
  readonly lastDuration: number;
  readonly spaceCode: string | null;
  readonly setSpaceCode: (text: string) => Promise<void>;

  constructor(store: SecureStore) {
    super();
    this.lastMoods = store.lastMoods;
    this.lastDuration = store.lastDuration;
    this.spaceCode = store.devSpaceCode;
    this.setSpaceCode = (text) => store.setDevSpaceCode(text);
  }

  goKelo = jest.fn(async (..._args: unknown[]): Promise<void> => {});
  extend = jest.fn(async (): Promise<void> => {});
  closeKelo = jest.fn(async (): Promise<void> => {
    this.set(this.state.copyWith({ clearSession: true }));
  });
  setVisible = jest.fn(async (_visible: boolean): Promise<void> => {});
  refresh = jest.fn(async (): Promise<void> => {});
  peopleKelo = jest.fn(async (): Promise<PeerProfile[]> => []);

  protected build(): KeloState {
    return KeloState.initial;
  }

  set(state: KeloState): void {
    this.setState(state);
  }
}

export class FakeNotifications extends Controller<NotificationState> {
  constructor(private readonly _initial: NotificationState) {
    super();
  }
  requestPermission = jest.fn(async () => true);
  protected build(): NotificationState {
    return this._initial;
  }
}

/** A JSON answer, a failure to throw, or a function giving either (it may wait). */
export type Reply = unknown;

export interface Call {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/**
 * Answers per "METHOD path". A list of replies is used up in order and its last one repeats;
 * an unscripted request fails with 404.
 */
export class FakeApi {
  readonly calls: Call[] = [];
  private readonly _routes = new Map<string, Reply[]>();

  on(key: string, ...replies: Reply[]): this {
    this._routes.set(key, replies);
    return this;
  }

  /** The requests seen, as "METHOD path". */
  get journal(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }

  to(key: string): Call[] {
    return this.calls.filter((c) => `${c.method} ${c.path}` === key);
  }

  get(path: string): Promise<unknown> {
    return this._send('GET', path, undefined);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this._send('POST', path, body);
  }

  delete(path: string, body?: unknown): Promise<unknown> {
    return this._send('DELETE', path, body);
  }

  private async _send(method: string, path: string, body: unknown): Promise<unknown> {
    // Bodies are kept as they would travel.
    const sent = body === undefined ? undefined : JSON.parse(JSON.stringify(body));
    this.calls.push({ method, path, body: sent });
    const key = `${method} ${path}`;
    const queue = this._routes.get(key);
    if (!queue || queue.length === 0) throw new ApiException('not_found', 404, key);
    const reply = await play(queue);
    return reply === undefined ? null : JSON.parse(JSON.stringify(reply));
  }
}

export class FakeRealtime {
  readonly events = new Broadcast<RealtimeEvent>();

  emit(data: Record<string, unknown> & { event: string }): void {
    this.events.add(new RealtimeEvent(data.event, data));
  }

  /** Requests sent over the socket; while `answer` is null the socket counts as closed. */
  readonly requests: { op: string; body: unknown }[] = [];
  answer: ((op: string, body: unknown) => Promise<unknown>) | null = null;

  request(op: string, body: unknown): Promise<unknown> | null {
    if (this.answer === null) return null;
    this.requests.push({ op, body });
    return this.answer(op, body);
  }

  async connect(): Promise<void> {}

  async disconnect(): Promise<void> {}
}

/** An in-memory token store. */
export class MemoryTokens {
  access: string | null;
  refresh: string | null;
  baseUrlOverride: string | null = null;

  constructor(access: string | null = 'a1', refresh: string | null = 'r1') {
    this.access = access;
    this.refresh = refresh;
  }

  async readAccessToken() {
    return this.access;
  }
  async readRefreshToken() {
    return this.refresh;
  }
  async saveTokens(access: string, refresh: string) {
    this.access = access;
    this.refresh = refresh;
  }
  async clearTokens() {
    this.access = null;
    this.refresh = null;
  }
}
