import { goKeloApi, sayHiApi, signUpApi, threadStatus, type Person } from '../support/api';
import { pressNotificationButton, storeSecrets, useWorkerWithTestHooks } from '../support/browser';
import { expect, test } from '../support/fixtures';

// Headless Chromium cannot press a notification's buttons, so the worker is registered with its
// test hooks ("/sw.js?test-hooks=1"), which run the worker's own notificationclick path for a
// shown notification. Everything after that message is the worker's alone: the page is closed.

async function keloInLobby(base: string, name: string): Promise<Person> {
  const person = await signUpApi(base, name, { languages: ['en'], interests: ['books'] });
  await goKeloApi(person, 'LOBBY', { minutes: 60 });
  return person;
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
  const a = await keloInLobby(server.url, 'Ana');
  const b = await keloInLobby(server.url, 'Ben');
  const hiId = await sayHiApi(a);
  const tag = String(notificationIdFor(hiId));

  await context.grantPermissions(['notifications'], { origin: server.url });
  // A same-origin page that is not the app: the app registers its own worker at start, which
  // would replace the one with test hooks at any moment.
  await page.goto(`${server.url}/health`);

  // B's access token, stored as the web secure store keeps it.
  await storeSecrets(page, { 'kelo.access_token': b.accessToken });

  // The worker with its test hooks; the app may register the plain one meanwhile, so insist.
  await useWorkerWithTestHooks(page);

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
  await pressNotificationButton(page, tag, 'hi_accept');
  await page.close();

  await expect.poll(() => threadStatus(a, hiId)).toBe('accepted');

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
