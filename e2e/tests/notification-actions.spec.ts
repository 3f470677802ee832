import { expect, test } from '../support/fixtures';

// Headless Chromium cannot press a notification's buttons, so the worker is registered with its
// test hooks ("/sw.js?test-hooks=1"), which run the worker's own notificationclick path for a
// shown notification. Everything after that message is the worker's alone: the page is closed.

interface Account {
  accessToken: string;
}

async function call(
  base: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
) {
  const response = await fetch(base + path, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  const json = text ? JSON.parse(text) : null;
  if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return json;
}

let seq = 0;
async function account(base: string): Promise<Account> {
  seq += 1;
  const answer = await call(base, 'POST', '/v1/auth/register', null, {
    email: `notif${seq}-${Date.now()}@example.test`,
    password: `Velvet-harbor-${seq}-${Date.now()}`,
    displayName: `Person ${seq}`,
    locale: 'en',
    device: {
      installId: `notif-install-${seq}-${Date.now()}`,
      name: 'Test browser',
      platform: 'web',
    },
  });
  await call(base, 'PATCH', '/v1/me', answer.accessToken, {
    languages: ['en'],
    interests: ['books'],
  });
  await call(base, 'POST', '/v1/kelo/start', answer.accessToken, {
    durationMinutes: 60,
    moods: ['small_talk'],
    spaceCode: 'LOBBY',
  });
  return { accessToken: answer.accessToken };
}

/** The app's notification id of a hi (FNV-1a, low 31 bits); pinned by the app's unit tests. */
function notificationIdFor(hiId: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(hiId)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

test('Accept on a hi notification is answered by the service worker alone', async ({
  context,
  page,
  server,
}) => {
  const a = await account(server.url);
  const b = await account(server.url);
  const people = await call(server.url, 'GET', '/v1/kelo/people', a.accessToken);
  const hi = await call(server.url, 'POST', '/v1/hi', a.accessToken, {
    peerRef: people.people[0].ref,
  });
  const hiId: string = hi.id;
  const tag = String(notificationIdFor(hiId));

  await context.grantPermissions(['notifications'], { origin: server.url });
  // A same-origin page that is not the app: the app registers its own worker at start, which
  // would replace the one with test hooks at any moment.
  await page.goto(`${server.url}/health`);

  // B's access token, stored as the web secure store keeps it.
  await page.evaluate(async (token) => {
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
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const r = db.transaction(store, 'readonly').objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const put = (store: string, key: string, value: unknown) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    let key = (await get('keys', 'aes-gcm')) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await put('keys', 'aes-gcm', key);
    }
    const name = 'kelo.access_token';
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(token),
    );
    await put('values', name, { iv, data });
    db.close();
  }, b.accessToken);

  // The worker with its test hooks; the app may register the plain one meanwhile, so insist.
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

  // The notification as the app's web adapter shows it.
  const shown = await page.evaluate(
    async ({ hiId, tag }) => {
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification('Someone nearby wants to say hi.', {
        body: 'Open KELO to answer, or let it pass.',
        tag,
        data: { payload: `hi.received:${hiId}`, baseUrl: null },
        requireInteraction: true,
        actions: [
          { action: 'hi_accept', title: 'Accept' },
          { action: 'hi_pass', title: 'Pass' },
        ],
      } as NotificationOptions);
      const list = await registration.getNotifications({ tag });
      return list.map((n) => ({
        title: n.title,
        actions: (
          (n as unknown as { actions: { action: string; title: string }[] }).actions ?? []
        ).map((x) => `${x.action}=${x.title}`),
      }));
    },
    { hiId, tag },
  );
  expect(shown).toEqual([
    { title: 'Someone nearby wants to say hi.', actions: ['hi_accept=Accept', 'hi_pass=Pass'] },
  ]);

  const workerRequests: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker())
      workerRequests.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });

  // Press Accept, then leave: the page plays no part in the answer.
  await page.evaluate(
    async ({ tag }) => {
      const registration = await navigator.serviceWorker.ready;
      registration.active!.postMessage({
        type: 'kelo.test.notificationclick',
        tag,
        action: 'hi_accept',
      });
    },
    { tag },
  );
  await page.close();

  await expect
    .poll(async () => {
      const threads = await call(server.url, 'GET', '/v1/hi/threads', a.accessToken);
      return threads.threads.find((t: { id: string }) => t.id === hiId)?.status ?? null;
    })
    .toBe('accepted');

  // The worker replaced the notification with the outcome, under the same id and without buttons.
  const again = await context.newPage();
  await again.goto(server.url);
  await expect
    .poll(() =>
      again.evaluate(async (tag) => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications({ tag })).map((n) => ({
          title: n.title,
          payload: (n.data as { payload?: string }).payload,
          buttons: ((n as unknown as { actions?: unknown[] }).actions ?? []).length,
        }));
      }, tag),
    )
    .toEqual([{ title: "You're both Kelo.", payload: `hi.accepted:${hiId}`, buttons: 0 }]);
  expect(workerRequests).toContain(`POST /v1/hi/${hiId}/accept`);
});
