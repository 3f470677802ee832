import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { closeAll, openAs, setSpaceCode, signUpApi } from '../support/people';

// Both start through the sheet with two default moods, which the shared step does not check.
async function goKelo(page: Page, base: string) {
  await page.goto(`${base}/here`);
  await expect(page.getByText('Feeling social?')).toBeVisible();
  await page.getByTestId('go-kelo').click();
  const sheet = page.getByTestId('go-kelo-sheet');
  await expect(sheet.getByText('How long?')).toBeVisible();
  await expect(sheet.getByText('2 of 4 selected')).toBeVisible();
  await page.getByTestId('go-kelo-start').click();
  const later = page.getByRole('button', { name: 'Later' });
  await expect(later).toBeVisible();
  await later.click();
  await expect(page.getByText("You're Kelo")).toBeVisible();
}

test('two people in one space see each other, and one says hi', async ({
  browser,
  request,
  server,
}) => {
  const base = server.url;
  const moods = { defaultMoods: ['small_talk', 'grab_coffee'] };
  const ana = await signUpApi(base, 'Ana', moods);
  const ben = await signUpApi(base, 'Ben', moods);
  const a = await openAs(browser, server, ana);
  const b = await openAs(browser, server, ben, { theme: 'light' });
  try {
    await setSpaceCode(a.page, base, 'tky-042 ');
    await setSpaceCode(b.page, base, 'TKY-042');
    await goKelo(a.page, base);
    await goKelo(b.page, base);

    // Each is counted for the other: the server puts them in the same space and their moods match.
    for (const page of [a.page, b.page]) {
      await expect(page.getByText('1 person matches your vibe')).toBeVisible({ timeout: 45_000 });
      await expect(page.getByText(/^\d+ hellos left$/)).toBeVisible();
    }
    for (const person of [ana, ben]) {
      const state = await request.get(`${base}/v1/kelo/state`, {
        headers: { authorization: `Bearer ${person.accessToken}` },
      });
      const body = (await state.json()) as { here?: { count: number; source: string } };
      expect(body.here?.count).toBe(1);
      expect(body.here?.source).toBe('space');
    }

    await a.page.getByTestId('see-who').click();
    await expect(a.page.getByRole('heading', { name: 'People Kelo' })).toBeVisible();
    const card = a.page.getByText('Someone Kelo');
    await expect(card).toHaveCount(1);
    await expect(a.page.getByText('English · Français')).toBeVisible();
    await a.page.getByRole('button', { name: 'Say Hi' }).click();
    await expect(
      a.page.getByText("If they say yes, you will both know. If they don't, nothing happens."),
    ).toBeVisible();
    await a.page.getByRole('button', { name: 'Got it' }).click();
    await expect(a.page.getByTestId('hi-sent')).toBeVisible();

    // Ben's inbox holds the hello.
    const inbox = await request.get(`${base}/v1/hi/inbox`, {
      headers: { authorization: `Bearer ${ben.accessToken}` },
    });
    const requests = ((await inbox.json()) as { requests: unknown[] }).requests;
    expect(requests).toHaveLength(1);
  } finally {
    await closeAll([a, b], [ana, ben]);
  }
});
