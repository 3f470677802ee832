import { expect, test } from '../support/fixtures';
import { goKeloApi, sayHiApi, signUpApi } from '../support/api';
import { installSession } from '../support/browser';

const shot = (page: import('@playwright/test').Page, name: string) =>
  page.screenshot({ path: `/tmp/s28a-shots/${name}.png` });

test('look', async ({ page, server, browser }) => {
  const person = await signUpApi(server.url, 'Ren', { languages: [], interests: [] });
  await installSession(page, server.url, person);
  await page.goto(`${server.url}/setup`);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Which languages do you speak?')).toBeInViewport();
  await page.waitForTimeout(600);
  await shot(page, 'setup-languages');

  const me = await signUpApi(server.url, 'Ilse', { defaultMoods: [] });
  await installSession(page, server.url, me);
  await page.goto(`${server.url}/people`);
  await expect(page.getByText('Something went wrong.')).toBeVisible();
  await shot(page, 'people-not-kelo');
  await page.goto(`${server.url}/here`);
  await page.getByTestId('go-kelo').click();
  await page.waitForTimeout(600);
  await shot(page, 'sheet-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(300);
  await shot(page, 'sheet-desktop');
  await page.setViewportSize({ width: 390, height: 844 });

  const other = await signUpApi(server.url, 'Oto');
  await goKeloApi(me, 'LOOK');
  await goKeloApi(other, 'LOOK');
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  void ctx;
  await sayHiApi(other);
  await page.goto(`${server.url}/people`);
  await expect(page.getByText('Someone Kelo').first()).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'people-received');
  await page.getByRole('button', { name: 'Report' }).first().click();
  await page.waitForTimeout(600);
  await shot(page, 'report-sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Answer' }).click();
  await page.waitForTimeout(800);
  await shot(page, 'connection-waiting');
  await page.goto(`${server.url}/sign-up`);
});
