// The app's screens as a person goes through them, for the steps several tests share. Each step
// waits on what the screen shows before it acts.
import type { Page } from '@playwright/test';

import type { Credentials } from './api';
import { shoot } from './browser';
import { expect } from './fixtures';

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** A tab of the home shell; the Hi tab's name grows by its waiting count ("Hi, 2 waiting"). */
export const tab = (page: Page, label: string) =>
  page.getByRole('tab', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(,|$)`) });

export async function expectPath(page: Page, path: string) {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

/** A fresh install opens on the first welcome page. */
export async function openWelcome(page: Page, base: string) {
  await page.goto(base);
  await expectPath(page, '/welcome');
  await expect(page.getByText('Be open to a conversation.')).toBeVisible();
}

/** Fills the sign-up form on screen and sends it. */
export async function submitSignUp(page: Page, who: Credentials & { name: string }) {
  await page.getByLabel('First name or nickname').fill(who.name);
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await button(page, 'Create account').click();
}

/** Fills the sign-in form on screen and sends it. */
export async function submitSignIn(page: Page, who: Credentials) {
  await expect(button(page, 'Sign in')).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await button(page, 'Sign in').click();
}

export async function acceptContract(page: Page) {
  await expectPath(page, '/contract');
  await expect(page.getByText('Kelo is not romantic.')).toBeVisible();
  await button(page, 'I understand').click();
}

/** Picks a PNG in the photo chooser of the set-up or edit-profile screen. */
export async function choosePhoto(page: Page, png: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose a photo').first().click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  await expect(button(page, 'Remove photo')).toBeVisible();
}

export interface Setup {
  photo: Buffer;
  /** Button texts, in the order they are pressed. */
  languages: string[];
  interests: string[];
  icebreaker?: string;
}

/**
 * A new install's whole first run through the app: the welcome pages, the sign-up form, the
 * contract and the set-up pages, to the Kelo tab. With `shots`, pictures named after it along the
 * way.
 */
export async function firstRun(
  page: Page,
  base: string,
  who: Credentials & { name: string },
  setup: Setup,
  shots?: string,
) {
  const picture = (step: string) => (shots ? shoot(page, `${shots}-${step}`) : undefined);
  await openWelcome(page, base);
  await picture('welcome');
  await button(page, 'Continue').click();
  await expect(page.getByText('Kelo Here')).toBeInViewport();
  await button(page, 'Continue').click();
  await expect(page.getByText('Two yeses before a name.')).toBeInViewport();
  await button(page, 'Get started').click();
  await expectPath(page, '/sign-up');
  await submitSignUp(page, who);

  await expectPath(page, '/contract');
  await expect(page.getByText('Kelo is not romantic.')).toBeVisible();
  await picture('contract');
  await button(page, 'I understand').click();

  await expectPath(page, '/setup');
  await expect(page.getByText('Add a photo?')).toBeVisible();
  await choosePhoto(page, setup.photo);
  await picture('setup-photo');
  await button(page, 'Continue').click();
  await expect(page.getByText('Which languages do you speak?')).toBeVisible();
  // None is chosen for a new account, and at least one is needed.
  await expect(button(page, 'Continue')).toBeDisabled();
  for (const language of setup.languages) await button(page, language).click();
  await expect(page.getByText(`${setup.languages.length} of 5 selected`)).toBeVisible();
  await button(page, 'Continue').click();

  await expect(page.getByText('What are you into?')).toBeVisible();
  for (const interest of setup.interests) await button(page, interest).click();
  await button(page, 'Continue').click();

  await expect(page.getByText('Give them a first line')).toBeVisible();
  if (setup.icebreaker !== undefined) await page.getByLabel('Ask me about…').fill(setup.icebreaker);
  await button(page, 'Finish').click();
  await expectPath(page, '/here');
}

/** The space code on the developer screen, which the app keeps for its next session. */
export async function setSpaceCode(page: Page, base: string, code: string) {
  const field = page.getByTestId('dev-space');
  // A session that resumes slower than the first screen waits lands on the splash and then the
  // Kelo tab, not on the page asked for: ask again.
  await expect(async () => {
    if (new URL(page.url()).pathname !== '/you/developer') await page.goto(`${base}/you/developer`);
    await expect(field).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
  await field.fill(code);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kelo.dev_space_code')))
    .toBe(JSON.stringify(code.trim().toUpperCase()));
}

/**
 * Through the go-Kelo sheet with the profile's default moods (`moods`: how many the sheet shows
 * chosen, checked when given): the duration tile, then the answer to the notifications question
 * that follows a person's first start (`ask: false` once answered "Allow notifications").
 */
export async function goKelo(
  page: Page,
  base: string,
  options: {
    duration?: string;
    moods?: number;
    ask?: 'Later' | 'Allow notifications' | false;
  } = {},
) {
  await page.goto(`${base}/here`);
  await expect(page.getByText('Feeling social?')).toBeVisible();
  await page.getByTestId('go-kelo').click();
  const sheet = page.getByTestId('go-kelo-sheet');
  await expect(sheet.getByText('How long?')).toBeVisible();
  if (options.moods !== undefined)
    await expect(sheet.getByText(`${options.moods} of 4 selected`)).toBeVisible();
  if (options.duration) await sheet.getByText(options.duration, { exact: true }).click();
  await page.getByTestId('go-kelo-start').click();
  const ask = options.ask ?? 'Later';
  if (ask) await button(page, ask).click();
  await expect(page.getByRole('heading', { name: "You're Kelo" })).toBeVisible();
}
