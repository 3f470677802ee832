import type { Browser } from '@playwright/test';

import { goKeloApi, signUpApi } from '../../support/api';
import { closeAll, openAs, shoot, type Opened } from '../../support/browser';
import { expect, test } from '../../support/fixtures';
import type { KeloServer } from '../../support/server';

test('the server goes away mid-session: the offline screen, then back on its own with the session intact', async ({
  browser,
  server,
}) => {
  const ana = await signUpApi(server.url, 'Ana');
  await goKeloApi(ana, 'LIBRARY');
  let a: Opened | undefined;
  try {
    a = await openAs(browser, server, ana);
    const { page } = a;
    await page.goto(`${server.url}/here`);
    await expect(page.getByRole('heading', { name: "You're Kelo" })).toBeVisible();

    await server.stop();
    const offline = page.getByText('KELO cannot reach its server.');
    // The next request of the running session (the socket's reconnect, the periodic report) fails.
    await expect(offline).toBeVisible({ timeout: 40_000 });
    await expect(page.getByText(`127.0.0.1:${server.port}`)).toBeVisible();
    await shoot(page, 'j5-offline');

    await server.restart();
    // The gate looks again every 6 seconds while offline.
    await expect(offline).toBeHidden({ timeout: 8_000 });
    await expect(page.getByRole('heading', { name: "You're Kelo" })).toBeVisible();
    await expect(page.getByText('You are in LIBRARY.')).toBeVisible();
    expect((await ana.api.get<{ kelo: boolean }>('/v1/kelo/state')).kelo).toBe(true);
  } finally {
    await closeAll([a]);
  }
});

/** Ana signed in on the closed Kelo face; `body` runs with her page, which is closed after. */
async function onHere(
  browser: Browser,
  server: KeloServer,
  body: (opened: Opened) => Promise<void>,
): Promise<void> {
  const ana = await signUpApi(server.url, 'Ana');
  let a: Opened | undefined;
  try {
    a = await openAs(browser, server, ana);
    await a.page.goto(`${server.url}/here`);
    await expect(a.page.getByText('Feeling social?')).toBeVisible();
    await body(a);
  } finally {
    await closeAll([a]);
  }
}

test("a reload while the server is away shows the app's own page, which comes back by itself", async ({
  browser,
  server,
}) => {
  await onHere(browser, server, async ({ page }) => {
    // The worker that answers for the page once the server is away.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    await server.stop();
    await page.reload();
    await expect(
      page.getByRole('heading', { name: 'KELO cannot reach its server.' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await shoot(page, 'j5-reload-offline');

    await server.restart();
    await expect(page.getByText('Feeling social?')).toBeVisible({ timeout: 10_000 });
  });
});

test('the device losing its network closes the app at once and says it is the device', async ({
  browser,
  server,
}) => {
  await onHere(browser, server, async ({ page, context }) => {
    await context.setOffline(true);
    await expect(page.getByRole('heading', { name: "You're offline." })).toBeVisible();
    await expect(page.getByText(`127.0.0.1:${server.port}`)).toBeHidden();
    await shoot(page, 'j5-device-offline');

    await context.setOffline(false);
    await expect(page.getByText('Feeling social?')).toBeVisible();
  });
});
