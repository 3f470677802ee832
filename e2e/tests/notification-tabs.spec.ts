import type { Worker } from '@playwright/test';

import { goKeloApi, sayHiApi, signUpApi } from '../support/api';
import { closeAll, openAs, type Opened } from '../support/browser';
import { expect, test } from '../support/fixtures';

// One person with the app open in two tabs: each tab hears the hi on its own socket, and the
// service worker shows it once. (Headless Chromium reports every page as visible, so the rule for
// a hidden tab beside a visible one is held by the worker's unit tests.)

/** Counts, inside the worker, the pages' requests and the notifications actually shown. */
async function countInWorker(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      addEventListener: (type: string, listener: (event: MessageEvent) => void) => void;
      keloCounts?: { asked: number; shown: string[] };
    };
    if (scope.keloCounts) return;
    const counts = { asked: 0, shown: [] as string[] };
    scope.keloCounts = counts;
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = (title: string, options?: NotificationOptions) => {
      counts.shown.push(title);
      return show(title, options);
    };
    scope.addEventListener('message', (event) => {
      if ((event.data as { type?: string } | null)?.type === 'kelo.notification.show') counts.asked += 1;
    });
  });
}

const countsOf = (worker: Worker) =>
  worker.evaluate(
    () => (self as unknown as { keloCounts: { asked: number; shown: string[] } }).keloCounts,
  );

test('a hi heard by two tabs of one person shows one notification', async ({ browser, server }) => {
  const ana = await signUpApi(server.url, 'Ana', { languages: ['en'], interests: ['books'] });
  const ben = await signUpApi(server.url, 'Ben', { languages: ['en'], interests: ['books'] });
  await goKeloApi(ana, 'TABS-2', { minutes: 60 });
  await goKeloApi(ben, 'TABS-2', { minutes: 60 });
  let b: Opened | undefined;
  try {
    b = await openAs(browser, server, ben, { notifications: true });
    const first = b.page;
    const second = await b.context.newPage();
    for (const page of [first, second]) {
      await page.goto(`${server.url}/here`);
      await expect(page.getByRole('heading', { name: "You're Kelo" })).toBeVisible();
    }
    // The worker the app registers, made ready before the hi so that its counts see everything.
    await first.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });
    const worker = b.context.serviceWorkers().find((w) => new URL(w.url()).pathname === '/sw.js');
    expect(worker).toBeDefined();
    await countInWorker(worker!);

    await sayHiApi(ana);
    // Both tabs asked; one notification came of it.
    await expect.poll(async () => (await countsOf(worker!)).asked, { timeout: 20_000 }).toBe(2);
    expect((await countsOf(worker!)).shown).toEqual(['Someone nearby wants to say hi.']);
  } finally {
    await closeAll([b]);
  }
});
