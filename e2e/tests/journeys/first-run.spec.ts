import { expect, test } from '../../support/fixtures';
import {
  button,
  expectPath,
  makePng,
  mailedCode,
  PASSWORD,
  PHONE,
  shoot,
} from '../../support/people';

test.use({ viewport: PHONE });

// The sign-up flow admits no detour before the contract and the set-up are done, so the address is
// confirmed from the account tab, where the app offers it.
test('first run: welcome pages, sign-up, contract, set-up with a photo, the Kelo tab, then the mailed code confirms the address', async ({
  page,
  server,
}) => {
  const email = 'noa@example.test';
  await page.goto(server.url);
  await expectPath(page, '/welcome');
  await expect(page.getByText('Be open to a conversation.')).toBeVisible();
  await shoot(page, 'j1-welcome');
  await button(page, 'Continue').click();
  await expect(page.getByText('Kelo Here')).toBeInViewport();
  await button(page, 'Continue').click();
  await expect(page.getByText('Two yeses before a name.')).toBeInViewport();
  await button(page, 'Get started').click();

  await expectPath(page, '/sign-up');
  await page.getByLabel('First name or nickname').fill('Noa');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(page, 'Create account').click();

  await expectPath(page, '/contract');
  await expect(page.getByText('Kelo is not romantic.')).toBeVisible();
  await shoot(page, 'j1-contract');
  await button(page, 'I understand').click();

  await expectPath(page, '/setup');
  await expect(page.getByText('Add a photo?')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose a photo').click();
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePng(640, 480) });
  await expect(button(page, 'Remove photo')).toBeVisible();
  await shoot(page, 'j1-setup-photo');
  await button(page, 'Continue').click();
  await expect(page.getByText('Which languages do you speak?')).toBeVisible();
  await button(page, 'Français').click();
  await button(page, 'Continue').click();
  await expect(page.getByText('What are you into?')).toBeVisible();
  await button(page, 'Coffee').click();
  await button(page, 'Continue').click();
  await expect(page.getByText('Give them a first line')).toBeVisible();
  await button(page, 'Finish').click();

  await expectPath(page, '/here');
  await expect(page.getByText('Feeling social?')).toBeVisible();
  await expect(page.getByText('It is quiet here.')).toBeVisible();
  await shoot(page, 'j1-here');

  // The address: the row on the account tab, the code from the outbox.
  await button(page, 'You').click();
  const row = page.getByText('Confirm your address');
  await expect(row).toBeVisible();
  await row.click();
  await expectPath(page, '/verify-email');
  await expect(
    page.getByText(`We sent a code to ${email}. It keeps your account yours.`),
  ).toBeVisible();
  await expect.poll(() => server.mails().some((m) => m.includes(email))).toBe(true);
  await page.getByLabel('Code').fill(mailedCode(server, 'to confirm your address'));
  await shoot(page, 'j1-verify');
  await button(page, 'Confirm').click();
  await expect(page.getByText('Done')).toBeVisible();
  await expectPath(page, '/you');
  await expect(page.getByText('Confirm your address')).toHaveCount(0);
});
