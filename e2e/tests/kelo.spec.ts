import { signUpApi } from '../support/api';
import { closeAll, openAs } from '../support/browser';
import { expect, test } from '../support/fixtures';
import { goKelo, setSpaceCode } from '../support/walks';

test('two people in one space see each other, and one says hi', async ({ browser, server }) => {
  const base = server.url;
  const moods = { defaultMoods: ['small_talk', 'grab_coffee'] };
  const ana = await signUpApi(base, 'Ana', moods);
  const ben = await signUpApi(base, 'Ben', moods);
  const a = await openAs(browser, server, ana);
  const b = await openAs(browser, server, ben, { theme: 'light' });
  try {
    await setSpaceCode(a.page, base, 'tky-042 ');
    await setSpaceCode(b.page, base, 'TKY-042');
    // Both start through the sheet with their two default moods.
    await goKelo(a.page, base, { moods: 2 });
    await goKelo(b.page, base, { moods: 2 });

    // Each is counted for the other: the server puts them in the same space and their moods match.
    for (const page of [a.page, b.page]) {
      await expect(page.getByText('1 person matches your vibe')).toBeVisible({ timeout: 45_000 });
      await expect(page.getByText(/^\d+ hellos left$/)).toBeVisible();
    }
    for (const person of [ana, ben]) {
      const state = await person.api.get<{ here?: { count: number; source: string } }>(
        '/v1/kelo/state',
      );
      expect(state.here?.count).toBe(1);
      expect(state.here?.source).toBe('space');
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
    const inbox = await ben.api.get<{ requests: unknown[] }>('/v1/hi/inbox');
    expect(inbox.requests).toHaveLength(1);
  } finally {
    await closeAll([a, b]);
  }
});
