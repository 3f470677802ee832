// People for the end-to-end journeys: accounts made through the REST interface, put into a browser
// the way the app keeps them, and the few steps most journeys share.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { request as playwrightRequest } from '@playwright/test';

import { expect } from './fixtures';
import type { KeloServer } from './server';

export const PASSWORD = 'violet-harbour-lantern-42';
export const PHONE = { width: 390, height: 844 } as const;

export interface Person {
  name: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  installId: string;
  /** Requests as this person (bearer token set). */
  api: APIRequestContext;
}

export interface ProfilePatch {
  languages?: string[];
  interests?: string[];
  defaultMoods?: string[];
  icebreaker?: string;
}

/** An account with a complete profile. One unauthenticated request per person. */
export async function signUpApi(
  baseURL: string,
  name: string,
  profile: ProfilePatch = {},
): Promise<Person> {
  const email = `${name.toLowerCase()}-${randomBytes(4).toString('hex')}@example.test`;
  const installId = randomBytes(18).toString('base64url');
  const anon = await playwrightRequest.newContext({ baseURL });
  const registered = await anon.post('/v1/auth/register', {
    data: {
      email,
      password: PASSWORD,
      displayName: name,
      locale: 'en',
      device: { installId, name: 'Chromium', platform: 'web' },
    },
  });
  expect(registered.status(), await registered.text()).toBeLessThan(300);
  const { accessToken, refreshToken } = (await registered.json()) as {
    accessToken: string;
    refreshToken: string;
  };
  await anon.dispose();
  const api = await playwrightRequest.newContext({
    baseURL,
    extraHTTPHeaders: { authorization: `Bearer ${accessToken}` },
  });
  const patched = await api.patch('/v1/me', {
    data: {
      languages: ['en', 'fr'],
      interests: ['coffee', 'music'],
      defaultMoods: ['small_talk'],
      ...profile,
    },
  });
  expect(patched.status(), await patched.text()).toBeLessThan(300);
  return { name, email, password: PASSWORD, accessToken, refreshToken, installId, api };
}

/** A plain RGB PNG with a gradient, for profile photos. */
export function makePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      row[1 + x * 3] = (x * 255) / width;
      row[2 + x * 3] = (y * 255) / height;
      row[3 + x * 3] = 180;
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function uploadPhoto(person: Person): Promise<void> {
  const answer = await person.api.put('/v1/me/photo', {
    data: { mime: 'image/png', data: makePng(96, 96).toString('base64') },
  });
  expect(answer.status(), await answer.text()).toBeLessThan(300);
}

/** The code in the newest mail whose lead line contains `lead` (the code is the next non-empty line). */
export function mailedCode(server: KeloServer, lead: string): string {
  const mail = [...server.mails()].reverse().find((m) => m.includes(lead));
  if (!mail) throw new Error(`no mail with "${lead}"`);
  const lines = mail.split(/\r?\n/);
  const at = lines.findIndex((line) => line.includes(lead));
  const code = lines.slice(at + 1).find((line) => line.trim() !== '');
  if (!code) throw new Error('mail without a code line');
  return code.trim();
}

export interface Prefs {
  theme?: 'dark' | 'light' | 'system';
  /** null: no language chosen ("Match my phone"). */
  locale?: string | null;
}

/**
 * Puts the account into the page's origin as the app keeps it: the tokens encrypted in IndexedDB
 * under a non-extractable AES-GCM key, the first-run flags and settings in localStorage.
 */
export async function installSession(page: Page, base: string, person: Person, prefs: Prefs = {}) {
  await page.goto(`${base}/health`);
  const locale = prefs.locale === undefined ? 'en' : prefs.locale;
  await page.evaluate(
    async ({ values, prefs }) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const request = indexedDB.open('kelo-secure', 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('keys');
          request.result.createObjectStore('values');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const records: [string, { iv: Uint8Array; data: ArrayBuffer }][] = [];
      for (const [name, value] of Object.entries(values)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(value),
        );
        records.push([name, { iv, data }]);
      }
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['keys', 'values'], 'readwrite');
        tx.objectStore('keys').put(key, 'aes-gcm');
        for (const [name, record] of records) tx.objectStore('values').put(record, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      for (const [name, value] of Object.entries(prefs)) {
        if (value === null) localStorage.removeItem(name);
        else localStorage.setItem(name, JSON.stringify(value));
      }
    },
    {
      values: {
        'kelo.access_token': person.accessToken,
        'kelo.refresh_token': person.refreshToken,
        'kelo.install_id': person.installId,
      },
      prefs: {
        'kelo.onboarded': true,
        'kelo.contract_accepted': true,
        'kelo.theme_mode': prefs.theme ?? 'dark',
        'kelo.locale': locale,
      },
    },
  );
}

export interface Opened {
  context: BrowserContext;
  page: Page;
}

/** A browser context of its own for one person, signed in, on a phone-sized page. */
export async function openAs(
  browser: Browser,
  server: KeloServer,
  person: Person,
  options: Prefs & { browserLocale?: string; notifications?: boolean } = {},
): Promise<Opened> {
  const context = await browser.newContext({
    viewport: PHONE,
    ...(options.browserLocale ? { locale: options.browserLocale } : {}),
  });
  if (options.notifications)
    await context.grantPermissions(['notifications'], { origin: server.url });
  const page = await context.newPage();
  await installSession(page, server.url, person, options);
  return { context, page };
}

/** Closes contexts (open sockets keep a server from stopping quickly) and request contexts. */
export async function closeAll(opened: (Opened | undefined)[], people: Person[] = []) {
  for (const o of opened) await o?.context.close();
  for (const p of people) await p.api.dispose();
}

export async function setSpaceCode(page: Page, base: string, code: string) {
  await page.goto(`${base}/you/developer`);
  const field = page.getByTestId('dev-space');
  await expect(field).toBeVisible();
  await field.fill(code);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kelo.dev_space_code')))
    .toBe(JSON.stringify(code.trim().toUpperCase()));
}

/**
 * Through the go-Kelo sheet with the profile's default moods: the duration tile, then the answer to
 * the notifications question that follows a person's first start (`ask: false` once answered
 * "Allow notifications").
 */
export async function goKelo(
  page: Page,
  base: string,
  options: { duration?: string; ask?: 'Later' | 'Allow notifications' | false } = {},
) {
  await page.goto(`${base}/here`);
  await page.getByTestId('go-kelo').click();
  const sheet = page.getByTestId('go-kelo-sheet');
  await expect(sheet.getByText('How long?')).toBeVisible();
  if (options.duration) await sheet.getByText(options.duration, { exact: true }).click();
  await page.getByTestId('go-kelo-start').click();
  const ask = options.ask ?? 'Later';
  if (ask) await page.getByRole('button', { name: ask, exact: true }).click();
  await expect(page.getByRole('heading', { name: "You're Kelo" })).toBeVisible();
}

/** A session started on the server directly, in a shared space. */
export async function goKeloApi(person: Person, spaceCode: string, moods = ['small_talk']) {
  const answer = await person.api.post('/v1/kelo/start', {
    data: { durationMinutes: 30, moods, spaceCode },
  });
  expect(answer.status(), await answer.text()).toBe(200);
}

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

export async function expectPath(page: Page, path: string) {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

/** Titles of the notifications the page's service worker holds. */
export async function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    if (!registration) return [];
    return (await registration.getNotifications()).map((n) => n.title);
  });
}

const shots = process.env.KELO_E2E_SHOTS;
/** A picture for a person to look at, when KELO_E2E_SHOTS names a folder. */
export async function shoot(page: Page, name: string) {
  if (!shots) return;
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${shots}/${name}.png` });
}
