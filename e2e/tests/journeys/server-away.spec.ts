import { goKeloApi, signUpApi } from '../../support/api';
import { closeAll, openAs, shoot, type Opened } from '../../support/browser';
import { expect, test } from '../../support/fixtures';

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
