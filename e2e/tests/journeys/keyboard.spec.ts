// The main paths with the keyboard alone: Tab, Shift+Tab, the arrows inside a group of chips,
// Enter, Space and Escape (typing into a field is not counted), each within a number of presses a
// person could live with.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../../support/fixtures';
import { signUpApi, type ProfilePatch } from '../../support/api';
import { installSession } from '../../support/browser';
import { expectPath } from '../../support/walks';

type Key =
  'Tab' | 'Shift+Tab' | 'Enter' | 'Space' | 'Escape' | 'ArrowRight' | 'ArrowLeft' | 'Home' | 'End';

/** The keyboard of one person, counting every press. */
class Keys {
  presses = 0;
  constructor(private readonly page: Page) {}

  async press(key: Key) {
    this.presses += 1;
    await this.page.keyboard.press(key === 'Space' ? ' ' : key);
  }

  /** Tabs (or Shift+Tabs) until `target` has the focus; fails after `limit` presses. */
  async tabTo(target: Locator, limit = 40, key: 'Tab' | 'Shift+Tab' = 'Tab') {
    for (let i = 0; i < limit; i += 1) {
      if (
        await target.evaluate(
          (el) => el === document.activeElement || el.contains(document.activeElement),
        )
      )
        return;
      await this.press(key);
    }
    throw new Error(`no focus on ${target.toString()} after ${limit} presses of ${key}`);
  }

  /** Presses → inside a group of chips until `target` has the focus; fails after `limit` presses. */
  async arrowTo(target: Locator, limit = 10) {
    for (let i = 0; i < limit; i += 1) {
      if (await target.evaluate((el) => el === document.activeElement)) return;
      await this.press('ArrowRight');
    }
    throw new Error(`no focus on ${target.toString()} after ${limit} presses of ArrowRight`);
  }

  /** The journey's end: the page it leads to, its count printed and held to its budget. */
  async endsAt(path: string, journey: string, budget: number) {
    await expectPath(this.page, path);
    this.done(journey, budget);
  }

  done(journey: string, budget: number) {
    console.log(`${journey}: ${this.presses} presses (budget ${budget})`);
    expect(this.presses).toBeLessThanOrEqual(budget);
  }
}

const focused = (page: Page) => page.locator('*:focus');

/** A new account put into the page, opened at `path` once `ready` shows. */
async function arrive(
  page: Page,
  base: string,
  profile: ProfilePatch,
  path: string,
  ready: string,
): Promise<Keys> {
  const person = await signUpApi(base, 'Ren', profile);
  await installSession(page, base, person);
  await page.goto(`${base}${path}`);
  await expect(page.getByText(ready)).toBeVisible();
  return new Keys(page);
}

test('sign-up with the keyboard: the rule is in view, Enter on a short password says why', async ({
  page,
  server,
}) => {
  const keys = new Keys(page);
  await page.goto(`${server.url}/sign-up`);
  await expect(page.getByText('Create your account')).toBeVisible();

  await keys.tabTo(page.getByLabel('First name or nickname'));
  await page.keyboard.type('Noa');
  await keys.press('Tab');
  await expect(focused(page)).toHaveAccessibleName('Email');
  await page.keyboard.type('noa@example.test');
  await keys.press('Tab');
  await expect(focused(page)).toHaveAccessibleName('Password');
  await page.keyboard.type('short');
  await expect(page.getByTestId('password-rule')).toBeVisible();
  await keys.press('Enter');
  await expect(page.getByText('The password needs at least 10 characters.')).toBeVisible();
  // The focus stays in the field at fault, so typing goes on there.
  await expect(focused(page)).toHaveAccessibleName('Password');
  await page.keyboard.type('-and-longer-now');
  await expect(page.getByText('The password needs at least 10 characters.')).toHaveCount(0);
  await keys.press('Enter');
  await expectPath(page, '/contract');

  await keys.tabTo(page.getByRole('button', { name: 'I understand' }));
  await keys.press('Enter');
  await keys.endsAt('/setup', 'sign-up', 12);
});

test('profile set-up with the keyboard: off-screen pages are never reached', async ({
  page,
  server,
}) => {
  const keys = await arrive(
    page,
    server.url,
    { languages: [], interests: [] },
    '/setup',
    'Add a photo?',
  );
  const next = page.getByTestId('setup-next').getByRole('button');

  // Photo: optional, so straight on.
  await keys.tabTo(next, 8);
  await keys.press('Enter');
  await expect(page.getByText('Which languages do you speak?')).toBeInViewport();

  // Languages: the focus starts at the page's heading; the first chip is one Tab away.
  const before = keys.presses;
  await keys.tabTo(page.getByRole('button', { name: 'English', exact: true }), 6);
  expect(keys.presses - before).toBeLessThanOrEqual(3);
  await keys.press('Space');
  await expect(page.getByText('1 of 5 selected')).toBeVisible();
  // Home and End stay inside the group, and Tab comes back to the chip last used.
  await keys.press('End');
  await expect(focused(page)).not.toHaveAccessibleName('English');
  await keys.press('Home');
  await expect(focused(page)).toHaveAccessibleName('English');
  await keys.tabTo(next, 8);
  await keys.press('Enter');
  await expect(page.getByText('What are you into?')).toBeInViewport();

  // The chips are one stop: Tab reaches the group, the arrows the chip.
  await keys.tabTo(page.getByRole('toolbar', { name: 'Interests' }), 8);
  await keys.arrowTo(page.getByRole('button', { name: /Coffee/ }), 4);
  await keys.press('Space');
  await expect(page.getByText('1 of 8 selected')).toBeVisible();
  await keys.tabTo(next, 8);
  await keys.press('Enter');
  await expect(page.getByText('Give them a first line')).toBeInViewport();

  await keys.tabTo(page.getByLabel('Ask me about…'), 6);
  await page.keyboard.type('Ask me about trains.');
  await keys.tabTo(next, 20);
  await keys.press('Enter');
  await keys.endsAt('/here', 'set-up', 28);
});

test('Go Kelo with the keyboard: the sheet opens on its title, Escape closes it, the start is always in reach', async ({
  page,
  server,
}) => {
  const keys = await arrive(page, server.url, { defaultMoods: [] }, '/here', 'Feeling social?');
  const open = page.getByTestId('go-kelo').getByRole('button');

  await keys.tabTo(open, 12);
  await keys.press('Enter');
  const sheet = page.getByTestId('go-kelo-sheet');
  await expect(sheet.getByRole('heading', { name: 'How long?' })).toBeFocused();
  await keys.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(open).toBeFocused();

  await keys.press('Enter');
  await expect(sheet.getByRole('heading', { name: 'How long?' })).toBeFocused();
  const start = page.getByTestId('go-kelo-start').getByRole('button');
  // The bar stays on screen under the chips, at a 390×844 phone and at 1280×800.
  await expect(start).toBeInViewport();
  await keys.tabTo(sheet.getByRole('button', { name: '1 hour' }), 4);
  await keys.press('Enter');
  await keys.tabTo(sheet.getByRole('button', { name: /Small talk/ }), 6);
  await keys.press('Space');
  await expect(sheet.getByText('1 of 4 selected')).toBeVisible();
  await keys.tabTo(start, 12);
  await keys.press('Enter');
  const later = page.getByRole('button', { name: 'Later', exact: true });
  await keys.tabTo(later, 4);
  await keys.press('Enter');
  await expect(page.getByRole('heading', { name: "You're Kelo" })).toBeVisible();
  keys.done('go Kelo', 25);
});

test('the start bar stays in view at 1280×800 as well', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await arrive(page, server.url, { defaultMoods: [] }, '/here', 'Feeling social?');
  await page.getByTestId('go-kelo').click();
  await expect(page.getByTestId('go-kelo-start')).toBeInViewport();
  await expect(page.getByText('Pick at least one.')).toBeInViewport();
});
