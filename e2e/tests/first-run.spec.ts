import { expect, test } from '../support/fixtures';

test('a new install shows the splash, then the first page of the app', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByText('Kēlo').first()).toBeVisible();
  const health = await page.request.get(`${server.url}/health`);
  expect(await health.json()).toEqual({ ok: true });
});
