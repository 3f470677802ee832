import { randomBytes } from 'node:crypto';

import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';

interface Person {
  email: string;
  accessToken: string;
  refreshToken: string;
  installId: string;
}

/** An account made through the REST interface, with a complete profile. */
async function signUp(request: APIRequestContext, base: string, name: string): Promise<Person> {
  const email = `${name.toLowerCase()}-${randomBytes(4).toString('hex')}@example.test`;
  const installId = randomBytes(18).toString('base64url');
  const registered = await request.post(`${base}/v1/auth/register`, {
    data: {
      email,
      password: 'violet-harbour-lantern-42',
      displayName: name,
      locale: 'en',
      device: { installId, name: 'Chromium', platform: 'web' },
    },
  });
  expect(registered.status(), await registered.text()).toBeLessThan(300);
  const { accessToken, refreshToken } = (await registered.json()) as Person;
  const patched = await request.patch(`${base}/v1/me`, {
    headers: { authorization: `Bearer ${accessToken}` },
    data: {
      languages: ['en', 'fr'],
      interests: ['coffee', 'music'],
      defaultMoods: ['small_talk', 'grab_coffee'],
    },
  });
  expect(patched.status(), await patched.text()).toBeLessThan(300);
  return { email, accessToken, refreshToken, installId };
}

/**
 * Puts the account into the browser as the app keeps it: the tokens encrypted in IndexedDB under
 * the page's own AES-GCM key, the first-run flags in localStorage.
 */
async function installSession(page: Page, base: string, person: Person, theme = 'dark') {
  await page.goto(`${base}/health`);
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
      for (const [name, value] of Object.entries(prefs))
        localStorage.setItem(name, JSON.stringify(value));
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
        'kelo.theme_mode': theme,
        'kelo.locale': 'en',
      },
    },
  );
}

async function openAs(browser: Browser, base: string, person: Person, theme = 'dark') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await installSession(page, base, person, theme);
  return { context, page };
}

async function setSpaceCode(page: Page, base: string, code: string) {
  await page.goto(`${base}/you/developer`);
  const field = page.getByTestId('dev-space');
  await expect(field).toBeVisible();
  await field.fill(code);
  // The code is stored on every change; the next session carries it.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kelo.dev_space_code')))
    .toBe(JSON.stringify(code.trim().toUpperCase()));
}

async function goKelo(page: Page, base: string) {
  await page.goto(`${base}/here`);
  await expect(page.getByText('Feeling social?')).toBeVisible();
  await page.getByTestId('go-kelo').click();
  const sheet = page.getByTestId('go-kelo-sheet');
  await expect(sheet.getByText('How long?')).toBeVisible();
  await expect(sheet.getByText('2 of 4 selected')).toBeVisible();
  await page.getByTestId('go-kelo-start').click();
  const later = page.getByRole('button', { name: 'Later' });
  await expect(later).toBeVisible();
  await later.click();
  await expect(page.getByText("You're Kelo")).toBeVisible();
}

test('two people in one space see each other, and one says hi', async ({
  browser,
  request,
  server,
}) => {
  const base = server.url;
  const ana = await signUp(request, base, 'Ana');
  const ben = await signUp(request, base, 'Ben');
  const a = await openAs(browser, base, ana);
  const b = await openAs(browser, base, ben, 'light');
  try {
    await setSpaceCode(a.page, base, 'tky-042 ');
    await setSpaceCode(b.page, base, 'TKY-042');
    await goKelo(a.page, base);
    await goKelo(b.page, base);

    // Each is counted for the other: the server puts them in the same space and their moods match.
    for (const page of [a.page, b.page]) {
      await expect(page.getByText('1 person matches your vibe')).toBeVisible({ timeout: 45_000 });
      await expect(page.getByText(/^\d+ hellos left$/)).toBeVisible();
    }
    for (const person of [ana, ben]) {
      const state = await request.get(`${base}/v1/kelo/state`, {
        headers: { authorization: `Bearer ${person.accessToken}` },
      });
      const body = (await state.json()) as { here?: { count: number; source: string } };
      expect(body.here?.count).toBe(1);
      expect(body.here?.source).toBe('space');
    }

    await a.page.getByTestId('see-who').click();
    await expect(a.page.getByRole('heading', { name: 'People Kelo' })).toBeVisible();
    const card = a.page.getByText('Someone Kelo');
    await expect(card).toHaveCount(1);
    await expect(a.page.getByText('English · Français')).toBeVisible();
    await a.page.getByRole('button', { name: 'Say Hi' }).click();
    await expect(
      a.page.getByText("If they say yes, you will both know. If they don't, nothing happens."),
    ).toBeVisible();
    await a.page.getByRole('button', { name: 'Got it' }).click();
    await expect(a.page.getByTestId('hi-sent')).toBeVisible();

    // Ben's inbox holds the hello.
    const inbox = await request.get(`${base}/v1/hi/inbox`, {
      headers: { authorization: `Bearer ${ben.accessToken}` },
    });
    const requests = ((await inbox.json()) as { requests: unknown[] }).requests;
    expect(requests).toHaveLength(1);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
