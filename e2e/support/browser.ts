// A person's browser: the session put in the way the app keeps it, the notifications its service
// worker shows, and pictures for a person to look at.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import type { Person } from './api';
import { expect } from './fixtures';
import type { KeloServer } from './server';

export const PHONE = { width: 390, height: 844 } as const;

/**
 * Writes secrets as the app's web secure store keeps them: encrypted in IndexedDB under a
 * non-extractable AES-GCM key (made when the origin has none yet), the name as associated data.
 * The page must be on the app's origin.
 */
export async function storeSecrets(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (values) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const request = indexedDB.open('kelo-secure', 1);
      request.onupgradeneeded = () => {
        for (const name of ['keys', 'values']) {
          if (!request.result.objectStoreNames.contains(name))
            request.result.createObjectStore(name);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    let key = await new Promise<CryptoKey | undefined>((resolve, reject) => {
      const read = db.transaction('keys', 'readonly').objectStore('keys').get('aes-gcm');
      read.onsuccess = () => resolve(read.result as CryptoKey | undefined);
      read.onerror = () => reject(read.error);
    });
    const fresh = !key;
    key ??= await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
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
      if (fresh) tx.objectStore('keys').put(key, 'aes-gcm');
      for (const [name, record] of records) tx.objectStore('values').put(record, name);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, values);
}

export interface Prefs {
  theme?: 'dark' | 'light' | 'system';
  /** null: no language chosen ("Match my phone"). */
  locale?: string | null;
}

/** Puts the account into the page's origin, with the welcome pages and the contract behind it. */
export async function installSession(page: Page, base: string, person: Person, prefs: Prefs = {}) {
  await page.goto(`${base}/health`);
  await storeSecrets(page, {
    'kelo.access_token': person.accessToken,
    'kelo.refresh_token': person.refreshToken,
    'kelo.install_id': person.installId,
  });
  const settings = {
    // the app notes a kept session beside the tokens; without it the first page is drawn signed out
    'kelo.session_kept': true,
    'kelo.onboarded': true,
    'kelo.contract_accepted': true,
    'kelo.theme_mode': prefs.theme ?? 'dark',
    'kelo.locale': prefs.locale === undefined ? 'en' : prefs.locale,
  };
  await page.evaluate((settings) => {
    for (const [name, value] of Object.entries(settings)) {
      if (value === null) localStorage.removeItem(name);
      else localStorage.setItem(name, JSON.stringify(value));
    }
  }, settings);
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

/** Closes the contexts: their open sockets would keep the server from stopping quickly. */
export async function closeAll(opened: (Opened | undefined)[]) {
  for (const o of opened) await o?.context.close();
}

/** Titles of the notifications the page's service worker holds. */
export async function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    if (!registration) return [];
    return (await registration.getNotifications()).map((n) => n.title);
  });
}

/**
 * Registers the worker with its test hooks ("/sw.js?test-hooks=1"), which press a shown
 * notification's buttons as headless browsers cannot. The page must be on the app's origin and
 * should not be the app, which registers its own worker at start; the poll insists all the same.
 */
export async function useWorkerWithTestHooks(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.register('/sw.js?test-hooks=1', {
            scope: '/',
          });
          await navigator.serviceWorker.ready;
          const active = registration.active;
          return active !== null && active.scriptURL.endsWith('/sw.js?test-hooks=1');
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Presses a button of the shown notification `tag` through the worker's test hooks. */
export async function pressNotificationButton(page: Page, tag: string, action: string) {
  await page.evaluate(
    async ({ tag, action }) => {
      const registration = await navigator.serviceWorker.ready;
      registration.active!.postMessage({ type: 'kelo.test.notificationclick', tag, action });
    },
    { tag, action },
  );
}

const shots = process.env.KELO_E2E_SHOTS;

/**
 * Resolves once the boot screen has given way (unless `pastBoot` is false) and the text on screen
 * has kept its place, its opacity and its colour for `frames` animation frames in a row and 400 ms,
 * or at `limitMs`: entrances, pushes, sheets and the theme's blend change text, while the ambient
 * glows and pulses, which never end, carry none. On a busy machine the start alone can take
 * seconds, hence the long limit.
 */
export async function textAtRest(
  page: Page,
  frames = 10,
  limitMs = 15_000,
  pastBoot = true,
): Promise<void> {
  return page.evaluate(
    async ({ frames, limitMs, pastBoot }) => {
      const place = () => {
        const parts: string[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const holder = node.parentElement;
          if (!holder || !node.textContent?.trim()) continue;
          const box = holder.getBoundingClientRect();
          let opacity = 1;
          for (let e: Element | null = holder; e; e = e.parentElement)
            opacity *= Number(getComputedStyle(e).opacity);
          parts.push(
            `${box.x.toFixed(1)} ${box.y.toFixed(1)} ${box.width.toFixed(1)} ${opacity.toFixed(3)} ${getComputedStyle(holder).color}`,
          );
        }
        return parts.join('|');
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const end = performance.now() + limitMs;
      // the boot screen's text is still, and would pass for the screen that comes after it
      while (pastBoot && document.querySelector('[data-testid="boot-live"]')) {
        if (performance.now() > end) return;
        await frame();
      }
      // frames and time both: on a starved machine a few frames can span an entrance's slow tail
      let last = place();
      let still = 0;
      let stillSince = performance.now();
      while (still < frames || performance.now() - stillSince < 400) {
        if (performance.now() > end) return;
        await frame();
        const now = place();
        if (now === last) still += 1;
        else {
          still = 0;
          stillSince = performance.now();
        }
        last = now;
      }
    },
    { frames, limitMs, pastBoot },
  );
}

/** A picture for a person to look at, when KELO_E2E_SHOTS names a folder, once the screen rests. */
export async function shoot(page: Page, name: string) {
  if (!shots) return;
  // Past the limit something keeps moving its text; the picture shows it as it is then. The boot
  // screen may be what the picture is for, so it is not waited out.
  await textAtRest(page, 10, 5_000, false);
  await page.screenshot({ path: `${shots}/${name}.png` });
}
