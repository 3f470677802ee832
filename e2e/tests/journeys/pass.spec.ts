import { goKeloApi, signUpApi } from '../../support/api';
import { closeAll, openAs, shownNotifications, type Opened } from '../../support/browser';
import { expect, test } from '../../support/fixtures';
import { button } from '../../support/walks';

test('a pass is silent: the sender keeps waiting, the receiver has nothing left', async ({
  browser,
  server,
}) => {
  const ana = await signUpApi(server.url, 'Ana');
  const ben = await signUpApi(server.url, 'Ben');
  await goKeloApi(ana, 'BOOKSHOP');
  await goKeloApi(ben, 'BOOKSHOP');
  let a: Opened | undefined;
  let b: Opened | undefined;
  try {
    a = await openAs(browser, server, ana, { notifications: true });
    b = await openAs(browser, server, ben, { notifications: true });
    await a.page.goto(`${server.url}/people`);
    await button(a.page, 'Say Hi').click();
    await button(a.page, 'Got it').click();
    await b.page.goto(`${server.url}/hi`);
    await expect(button(b.page, 'Pass')).toBeVisible();
    await button(b.page, 'Pass').click();
    await expect(button(b.page, 'Accept')).toHaveCount(0);
    await expect(b.page.getByText('Someone Kelo')).toHaveCount(0);

    // Reloaded, the receiver still has no card; the sender's thread still waits, and nothing told her.
    await b.page.reload();
    await expect(b.page.getByText('Nothing waiting.')).toBeVisible();
    await expect(button(b.page, 'Accept')).toHaveCount(0);
    await a.page.goto(`${server.url}/hi`);
    await expect(a.page.getByText('Waiting')).toBeVisible();
    await a.page.reload();
    await expect(a.page.getByText('Waiting')).toBeVisible();
    expect(await shownNotifications(a.page)).toEqual([]);
    const { threads } = await ana.api.get<{ threads: { status: string }[] }>('/v1/hi/threads');
    expect(threads.map((t) => t.status)).toEqual(['pending']);
  } finally {
    await closeAll([a, b]);
  }
});
