import { api, signUpApi } from '../../support/api';
import { closeAll, openAs, shoot, shownNotifications, type Opened } from '../../support/browser';
import { expect, test } from '../../support/fixtures';
import { button, goKelo } from '../../support/walks';

test('a session that runs out ends on the screen and in a notification', async ({
  browser,
  server,
}) => {
  const ana = await signUpApi(server.url, 'Ana');
  let a: Opened | undefined;
  try {
    a = await openAs(browser, server, ana, { notifications: true });
    const { page } = a;
    await goKelo(page, server.url, { duration: '15 min', ask: 'Allow notifications' });
    await expect(page.getByText(/^1[45] min left$/)).toBeVisible();

    // The server's clock, moved past the end (test mode only).
    await api(server.url).post('/v1/test/clock', { advanceMs: 16 * 60_000 });

    await expect(page.getByText('Feeling social?')).toBeVisible();
    await expect(page.getByTestId('go-kelo')).toBeVisible();
    await expect(page.getByRole('heading', { name: "You're Kelo" })).toHaveCount(0);
    await expect.poll(() => shownNotifications(page)).toContain("You're no longer Kelo.");
    await button(page, 'Notifications').click();
    await expect(page.getByText("You're no longer Kelo.")).toBeVisible();
    await shoot(page, 'j7-expired');
    expect((await ana.api.get<{ kelo: boolean }>('/v1/kelo/state')).kelo).toBe(false);
  } finally {
    await closeAll([a]);
  }
});
