import { test as base } from '@playwright/test';

import { api, signUpApi, threadStatus } from '../support/api';
import {
  closeAll,
  openAs,
  pressNotificationButton,
  useWorkerWithTestHooks,
  type Opened,
} from '../support/browser';
import { expect } from '../support/fixtures';
import { deliverPush, startWithPushService, type PushWorld } from '../support/push';
import { button, goKelo, setSpaceCode } from '../support/walks';

// A hi reaches a person whose browser has no page of the app open. Headless Chromium cannot
// subscribe to a real push service, so the person's device registers a stand-in subscription
// (keys the test holds) through the API; the stand-in checks and decrypts what the server sends,
// and the test hands that plaintext to the service worker through the DevTools protocol, as the
// browser would on a push. The worker's test hooks press Accept, which headless browsers cannot.

const test = base.extend<{ world: PushWorld }>({
  world: async ({}, use) => {
    const world = await startWithPushService();
    await use(world);
    await world.close();
  },
});

const SPACE = 'PUSH-042';

test('a hi reaches a closed browser as a push, and Accept answered from it connects them', async ({
  browser,
  world,
}) => {
  const { server, pushService } = world;
  const origin = server.url;
  const moods = { defaultMoods: ['small_talk'] };
  const ana = await signUpApi(origin, 'Ana', moods);
  const ben = await signUpApi(origin, 'Ben', moods);
  let a: Opened | undefined;
  let b: Opened | undefined;
  try {
    a = await openAs(browser, server, ana);
    b = await openAs(browser, server, ben, { notifications: true });
    await setSpaceCode(a.page, origin, SPACE);
    await setSpaceCode(b.page, origin, SPACE);
    await goKelo(a.page, origin);
    // Ben allows notifications: the app subscribes where the browser can.
    await goKelo(b.page, origin, { ask: 'Allow notifications' });
    await expect(a.page.getByText('1 person matches your vibe')).toBeVisible({ timeout: 45_000 });

    // Ben leaves the app. On a page of its origin that is not the app, the worker that can be
    // pressed; his device's pushes go to the stand-in from now on.
    await b.page.goto(`${origin}/health`);
    await useWorkerWithTestHooks(b.page);
    await api(origin, ben.accessToken).post('/v1/me/devices/current/push', {
      kind: 'webpush',
      language: 'en',
      subscription: pushService.subscribe('ben'),
    });
    // Only a blank page stays, for the DevTools session: no page of the app is open.
    const blank = await b.context.newPage();
    await b.page.close();

    await a.page.getByTestId('see-who').click();
    await button(a.page, 'Say Hi').click();
    await button(a.page, 'Got it').click();
    await expect(a.page.getByTestId('hi-sent')).toBeVisible();

    const [push] = await pushService.waitForDelivered(1, 30_000);
    const inbox = await ben.api.get<{ requests: { id: string }[] }>('/v1/hi/inbox');
    const hiId = inbox.requests[0].id;
    expect(push.target).toBe('ben');
    expect(push.payload).toEqual({
      kind: 'hi.received',
      hiId,
      title: 'Someone nearby wants to say hi.',
      body: 'Open KELO to answer, or let it pass.',
    });
    expect(JSON.stringify(push.payload)).not.toContain('Ana');

    await deliverPush(b.context, blank, origin, push.payload);

    // What the worker shows; its tag is the app's own id of the hi (the worker's unit tests pin it),
    // so the local copy and the pushed one replace each other.
    const check = await b.context.newPage();
    await check.goto(`${origin}/health`);
    const shown = () =>
      check.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          tag: n.tag,
          title: n.title,
          body: n.body,
          payload: (n.data as { payload?: string }).payload,
          buttons: (
            (n as unknown as { actions?: { action: string; title: string }[] }).actions ?? []
          ).map((x) => `${x.action}=${x.title}`),
        }));
      });
    await expect.poll(shown).toEqual([
      {
        tag: expect.stringMatching(/^\d+$/),
        title: 'Someone nearby wants to say hi.',
        body: 'Open KELO to answer, or let it pass.',
        payload: `hi.received:${hiId}`,
        buttons: ['hi_accept=Accept', 'hi_pass=Pass'],
      },
    ]);
    const [{ tag }] = await shown();

    await pressNotificationButton(check, tag, 'hi_accept');

    // Accepted by the worker alone, which puts the outcome in the notification's place.
    await expect.poll(() => threadStatus(ana, hiId)).toBe('accepted');
    await expect
      .poll(async () => (await shown()).map((n) => [n.tag, n.title, n.buttons.length]))
      .toEqual([[tag, "You're both Kelo.", 0]]);
    await check.close();
    // Ana sees that they are both Kelo.
    await a.page.goto(`${origin}/hi/${encodeURIComponent(hiId)}`);
    await expect(a.page.getByText("You're both Kelo.")).toBeVisible();
  } finally {
    await closeAll([a, b]);
  }
});
