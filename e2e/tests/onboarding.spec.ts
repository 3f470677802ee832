import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { api, signInApi } from '../support/api';
import { makePng } from '../support/png';
import { button, expectPath, firstRun, openWelcome } from '../support/walks';

test('a new install goes welcome, sign-up, contract, set-up and home; after a sign-out it opens on sign-in', async ({
  page,
  server,
}) => {
  const who = { name: 'Mika', email: 'mika@example.test', password: 'Lanterne-Orbite-93' };

  await firstRun(page, server.url, who, {
    // Larger than the app keeps, so that it must scale it.
    photo: makePng(1200, 900),
    languages: ['Français', '日本語'],
    interests: ['Coffee', 'Books'],
    icebreaker: '  Ask me about the best ramen near here.  ',
  });

  // What reached the server, read back with a session of its own.
  const login = await signInApi(server.url, who);
  expect(login.status).toBe(200);
  const me = api(server.url, login.json.accessToken);
  await expect
    .poll(async () => (await me.get<{ hasPhoto: boolean }>('/v1/me')).hasPhoto)
    .toBe(true);
  expect(await me.get('/v1/me')).toMatchObject({
    languages: ['fr', 'ja'],
    interests: ['coffee', 'books'],
    icebreaker: 'Ask me about the best ramen near here.',
  });
  const photo = await me.call('GET', '/v1/me/photo');
  expect(photo.headers.get('content-type')).toContain('image/png');
  expect(server.mails().some((mail) => mail.includes(who.email))).toBe(true);

  await page.goto(`${server.url}/you`);
  await button(page, 'Sign out').click();
  await expectPath(page, '/sign-in');

  // A later start of the app, signed out and past the welcome pages.
  await page.goto(server.url);
  await expectPath(page, '/sign-in');
  await expect(page.getByText('Be open to a conversation.')).toHaveCount(0);
});

/** Drags the pages one page-width to the left, as a finger would. */
async function swipeLeft(page: Page) {
  const box = await page.getByTestId('onboarding-pager').boundingBox();
  if (!box) throw new Error('no pager on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(box.x + box.width * (0.85 - 0.08 * i), y);
  await page.mouse.up();
}

test('the pages follow a swipe; "I already have an account" leads to sign-in, and so does every later start', async ({
  page,
  server,
}) => {
  await openWelcome(page, server.url);
  await swipeLeft(page);
  await expect(page.getByText('Kelo Here')).toBeInViewport();
  await swipeLeft(page);
  await expect(button(page, 'Get started')).toBeVisible();
  await button(page, 'I already have an account').click();
  await expectPath(page, '/sign-in');
  await page.reload();
  await expectPath(page, '/sign-in');
});
