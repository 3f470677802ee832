import { expect, test } from '../../support/fixtures';
import {
  button,
  closeAll,
  goKelo,
  openAs,
  PHONE,
  shoot,
  shownNotifications,
  signUpApi,
  type Opened,
} from '../../support/people';

test.use({ viewport: PHONE });

test('a session that runs out ends on the screen and in a notification', async ({
  browser,
  request,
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
    const moved = await request.post(`${server.url}/v1/test/clock`, {
      data: { advanceMs: 16 * 60_000 },
    });
    expect(moved.status(), await moved.text()).toBe(200);

    await expect(page.getByText('Feeling social?')).toBeVisible();
    await expect(page.getByTestId('go-kelo')).toBeVisible();
    await expect(page.getByRole('heading', { name: "You're Kelo" })).toHaveCount(0);
    await expect.poll(() => shownNotifications(page)).toContain("You're no longer Kelo.");
    await button(page, 'Notifications').click();
    await expect(page.getByText("You're no longer Kelo.")).toBeVisible();
    await shoot(page, 'j7-expired');
    const state = await ana.api.get('/v1/kelo/state');
    expect(((await state.json()) as { kelo: boolean }).kelo).toBe(false);
  } finally {
    await closeAll([a], [ana]);
  }
});
