import { expect, test } from '../support/fixtures';

test('a new install goes from the splash to the welcome pages; the server answers its health check', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByText('Be open to a conversation.')).toBeVisible();
  const health = await page.request.get(`${server.url}/health`);
  expect(await health.json()).toEqual({ ok: true });
});
