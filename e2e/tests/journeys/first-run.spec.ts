import { PASSWORD } from '../../support/api';
import { shoot } from '../../support/browser';
import { expect, test } from '../../support/fixtures';
import { makePng } from '../../support/png';
import { mailedCode } from '../../support/server';
import { button, expectPath, firstRun, tab } from '../../support/walks';

// The sign-up flow admits no detour before the contract and the set-up are done, so the address is
// confirmed from the account tab, where the app offers it.
test('first run: welcome pages, sign-up, contract, set-up with a photo, the Kelo tab, then the mailed code confirms the address', async ({
  page,
  server,
}) => {
  const email = 'noa@example.test';
  await firstRun(
    page,
    server.url,
    { name: 'Noa', email, password: PASSWORD },
    { photo: makePng(640, 480), languages: ['Français'], interests: ['Coffee'] },
    'j1',
  );

  await expect(page.getByText('Feeling social?')).toBeVisible();
  await expect(page.getByText('It is quiet here.')).toBeVisible();
  await shoot(page, 'j1-here');

  // The address: the row on the account tab, the code from the outbox.
  await tab(page, 'You').click();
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
