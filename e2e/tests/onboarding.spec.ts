import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { button, expectPath, makePng } from '../support/people';

test('a new install goes welcome, sign-up, contract, set-up and home; after a sign-out it opens on sign-in', async ({
  page,
  server,
}) => {
  const email = 'mika@example.test';
  const password = 'Lanterne-Orbite-93';

  await page.goto(server.url);
  await expectPath(page, '/welcome');
  await expect(page.getByText('Be open to a conversation.')).toBeVisible();
  await button(page, 'Continue').click();
  await expect(page.getByText('Kelo Here')).toBeInViewport();
  await button(page, 'Continue').click();
  await expect(page.getByText('Two yeses before a name.')).toBeInViewport();
  await button(page, 'Get started').click();

  await expectPath(page, '/sign-up');
  await page.getByLabel('First name or nickname').fill('Mika');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Create account').click();

  await expectPath(page, '/contract');
  await expect(page.getByText('Kelo is not romantic.')).toBeVisible();
  await button(page, 'I understand').click();

  await expectPath(page, '/setup');
  await expect(page.getByText('Add a photo?')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose a photo').click();
  await (
    await chooser
  ).setFiles({
    name: 'face.png',
    mimeType: 'image/png',
    // Larger than the app keeps, so that it must scale it.
    buffer: makePng(1200, 900),
  });
  await expect(button(page, 'Remove photo')).toBeVisible();
  await button(page, 'Continue').click();

  await expect(page.getByText('Which languages do you speak?')).toBeVisible();
  await expect(button(page, 'Continue')).toBeDisabled();
  await button(page, 'Français').click();
  await button(page, '日本語').click();
  await expect(page.getByText('2 of 5 selected')).toBeVisible();
  await button(page, 'Continue').click();

  await expect(page.getByText('What are you into?')).toBeVisible();
  await button(page, 'Coffee').click();
  await button(page, 'Books').click();
  await button(page, 'Continue').click();

  await expect(page.getByText('Give them a first line')).toBeVisible();
  await page.getByLabel('Ask me about…').fill('  Ask me about the best ramen near here.  ');
  await button(page, 'Finish').click();

  await expectPath(page, '/here');

  // What reached the server, read back with a session of its own.
  const login = await page.request.post(`${server.url}/v1/auth/login`, {
    data: { email, password },
  });
  expect(login.ok()).toBe(true);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { authorization: `Bearer ${accessToken}` };
  await expect
    .poll(
      async () =>
        (
          (await (await page.request.get(`${server.url}/v1/me`, { headers })).json()) as {
            hasPhoto: boolean;
          }
        ).hasPhoto,
    )
    .toBe(true);
  const me = (await (await page.request.get(`${server.url}/v1/me`, { headers })).json()) as Record<
    string,
    unknown
  >;
  expect(me).toMatchObject({
    languages: ['fr', 'ja'],
    interests: ['coffee', 'books'],
    icebreaker: 'Ask me about the best ramen near here.',
  });
  const photo = await page.request.get(`${server.url}/v1/me/photo`, { headers });
  expect(photo.headers()['content-type']).toContain('image/png');
  expect(server.mails().some((mail) => mail.includes(email))).toBe(true);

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
  await page.goto(server.url);
  await expectPath(page, '/welcome');
  await swipeLeft(page);
  await expect(page.getByText('Kelo Here')).toBeInViewport();
  await swipeLeft(page);
  await expect(button(page, 'Get started')).toBeVisible();
  await button(page, 'I already have an account').click();
  await expectPath(page, '/sign-in');
  await page.reload();
  await expectPath(page, '/sign-in');
});
