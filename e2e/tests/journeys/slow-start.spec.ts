import { signUpApi } from '../../support/api';
import { closeAll, openAs, shoot, type Opened } from '../../support/browser';
import { expect, test } from '../../support/fixtures';

test('a slow start shows the name at once, then what is happening, then what to do', async ({
  browser,
  server,
}) => {
  const opened: Opened = await openAs(browser, server, await signUpApi(server.url, 'Ana'));
  const { page } = opened;
  try {
    // The stored session is resumed with the server, which is slow to answer today.
    let answer: () => void = () => {};
    await page.route('**/v1/me', (route) => {
      answer = () => void route.continue().catch(() => {});
    });
    const startedAt = Date.now();
    await page.goto(`${server.url}/here`);
    await expect(page.getByRole('heading', { name: 'Kēlo' })).toBeVisible();
    const note = page.getByTestId('boot-note');
    await expect(note).toHaveText('Starting KELO…', { timeout: 5_000 });
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(2_000);
    // Read out without moving the focus.
    await expect(page.getByTestId('boot-live')).toHaveAttribute('aria-live', 'polite');
    await expect(note).toContainText('This is taking longer than usual.', { timeout: 12_000 });
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await shoot(page, 'slow-start');

    answer();
    await expect(page.getByRole('heading', { name: 'Feeling social?' })).toBeVisible();
  } finally {
    await closeAll([opened]);
  }
});
