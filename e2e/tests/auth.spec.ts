import type { Browser, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { mailedCode, type KeloServer } from '../support/server';
import { submitSignIn, submitSignUp } from '../support/walks';

// Each page in its own browser context: a fresh context has empty storage, which is how these
// tests sign out (the account tab is another page's work).
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

const person = { name: 'Ana', email: 'ana@example.com', password: 'first password 1' };

async function signUp(page: Page, server: KeloServer) {
  await page.goto(`${server.url}/sign-up`);
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  await submitSignUp(page, person);
}

async function signIn(page: Page, server: KeloServer, password: string) {
  await page.goto(`${server.url}/sign-in`);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await submitSignIn(page, { email: person.email, password });
}

test('a new person signs up and the redirect rule takes them to the contract', async ({
  page,
  server,
}) => {
  await signUp(page, server);
  await expect(page).toHaveURL(/\/contract$/);
  await page.close();
});

test('signed out, a deep link to an in-app page lands on the first-run page', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/you/devices`);
  await expect(page).toHaveURL(/\/welcome$/);
  await page.close();
});

test('the address fields carry the browser autofill tokens', async ({ page, server }) => {
  await page.goto(`${server.url}/sign-up`);
  await expect(page.getByLabel('First name or nickname')).toHaveAttribute(
    'autocomplete',
    'given-name',
  );
  await expect(page.getByLabel('Email')).toHaveAttribute('autocomplete', 'email');
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute(
    'autocomplete',
    'new-password',
  );
  await expect(page.getByLabel('First name or nickname')).toHaveAttribute('maxlength', '24');
  await page.close();
});

test('sign up, sign out, sign in again, then reset a forgotten password with the mailed code', async ({
  browser,
  server,
}) => {
  const first = await freshPage(browser);
  await signUp(first, server);
  await expect(first).toHaveURL(/\/contract$/);
  await first.context().close();

  // Wrong password first: the refusal shows under the form and the fields keep their text.
  const second = await freshPage(browser);
  await signIn(second, server, 'not the password');
  await expect(second.getByText('That address and password do not match.')).toBeVisible();
  await expect(second.getByLabel('Email')).toHaveValue(person.email);
  await second.getByLabel('Password', { exact: true }).fill(person.password);
  await second.getByRole('button', { name: 'Sign in' }).click();
  await expect(second).toHaveURL(/\/contract$/);
  await second.context().close();

  const third = await freshPage(browser);
  await third.goto(`${server.url}/sign-in`);
  await third.getByRole('button', { name: 'Forgot your password?' }).click();
  await expect(third).toHaveURL(/\/reset-password$/);
  // The sign-in page stays mounted beneath the pushed reset page.
  const resetEmail = third.getByLabel('Email').filter({ visible: true });
  await resetEmail.fill(person.email);
  await third.getByRole('button', { name: 'Send the code' }).click();
  await expect(
    third.getByText('If that address has an account, a code is on its way.'),
  ).toBeVisible();
  await expect(resetEmail).not.toBeEditable();

  // the mail follows the answer
  await expect.poll(() => server.mails().some((m) => m.includes('choose a new password'))).toBe(true);
  const code = mailedCode(server, 'choose a new password');
  const newPassword = 'second password 2';
  await third.getByLabel('Code').fill(code);
  await third.getByRole('textbox', { name: 'New password' }).fill(newPassword);
  await third.getByRole('button', { name: 'Set the new password' }).click();
  await expect(third.getByText('Your password has been changed.')).toBeVisible();
  await expect(third).toHaveURL(/\/sign-in$/);
  // The reset replaced the whole stack: no way back to it.
  await expect(third.getByRole('button', { name: 'Back' })).toHaveCount(0);

  await submitSignIn(third, { email: person.email, password: newPassword });
  await expect(third).toHaveURL(/\/contract$/);
  await third.context().close();
});
