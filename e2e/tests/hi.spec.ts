import type { Browser, BrowserContext, Page } from '@playwright/test';

import { goKeloApi, sayHiApi, signUpApi, uploadPhoto, type Person } from '../support/api';
import { shoot } from '../support/browser';
import { expect, test } from '../support/fixtures';
import { acceptContract, button, openWelcome, submitSignIn, tab } from '../support/walks';

// Two people in one venue (a shared space code): a hello goes from Ana to Ben, is accepted, both
// share on the connection screen, then Ana reports and blocks Ben.

const SPACE = 'E2E-HI';

function register(base: string, name: string): Promise<Person> {
  return signUpApi(base, name, {
    interests: ['music', 'coffee'],
    icebreaker: `Ask ${name} about jazz.`,
  });
}

function goKelo(person: Person) {
  return goKeloApi(person, SPACE, { moods: ['small_talk', 'grab_coffee'], minutes: 60 });
}

/** From a fresh install to the home tab, through the welcome pages, sign-in and the contract. */
async function signIn(page: Page, url: string, person: Person) {
  await openWelcome(page, url);
  await button(page, 'I already have an account').click();
  await submitSignIn(page, person);
  await acceptContract(page);
  await expect(button(page, 'Notifications')).toBeVisible();
}

async function lightContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ colorScheme: 'light' });
}

test('a hello from one person to another, accepted, shared, rated, then reported and blocked', async ({
  browser,
  server,
}) => {
  const ana = await register(server.url, 'Ana');
  const ben = await register(server.url, 'Ben');
  await uploadPhoto(ben);
  await goKelo(ana);
  await goKelo(ben);

  const anaContext = await browser.newContext({ colorScheme: 'dark' });
  const benContext = await lightContext(browser);
  try {
    await converse(server.url, ana, ben, anaContext, benContext);
  } finally {
    // Open sockets would keep the server from stopping.
    await anaContext.close();
    await benContext.close();
  }
});

async function converse(
  url: string,
  ana: Person,
  ben: Person,
  anaContext: BrowserContext,
  benContext: BrowserContext,
) {
  const server = { url };
  const anaPage = await anaContext.newPage();
  const benPage = await benContext.newPage();
  await signIn(anaPage, server.url, ana);
  await signIn(benPage, server.url, ben);
  // Ben looks at everything in the light theme.
  await tab(benPage, 'You').click();
  await benPage.getByTestId('row-theme').click();
  await benPage.getByRole('button', { name: 'Light', exact: true }).click();
  await tab(benPage, 'Kelo Here').click();

  // Ana says hi to the one person in the space.
  await sayHiApi(ana);

  // Ben: a badge on the Hi tab and an entry in the notifications list.
  const hiTab = tab(benPage, 'Hi');
  await expect(hiTab).toContainText('1');
  await benPage.getByRole('button', { name: 'Notifications' }).click();
  await expect(benPage.getByText('Someone nearby wants to say hi.')).toBeVisible();
  await expect(benPage.getByText('Open KELO to answer, or let it pass.')).toBeVisible();
  await shoot(benPage, 'notifications-light');
  await benPage.getByRole('button', { name: 'Back' }).click();

  await hiTab.click();
  await expect(
    benPage.getByText('Expires in 9 min').or(benPage.getByText('Expires in 10 min')),
  ).toBeVisible();
  await expect(benPage.getByText('Small talk')).toBeVisible();
  await shoot(benPage, 'hi-incoming-light');
  await benPage.getByRole('button', { name: 'Accept' }).click();

  // Both on the connection screen.
  await expect(benPage.getByText("You're both Kelo.")).toBeVisible();
  await expect(benPage.getByText('Ana · Time to say hello.')).toBeVisible();
  await expect(benPage.getByText('Ask Ana about jazz.')).toBeVisible();
  await shoot(benPage, 'connection-top-light');

  await tab(anaPage, 'Hi').click();
  await shoot(anaPage, 'hi-thread-dark');
  await anaPage.getByRole('button', { name: /Ben/ }).click();
  await expect(anaPage.getByText('Ben · Time to say hello.')).toBeVisible();
  await expect(anaPage.getByText("They haven't shared a hint yet.")).toBeVisible();

  // Ben shares a suggested hint and his photo.
  await benPage.getByRole('button', { name: "I'm standing by the bar." }).click();
  await benPage.getByRole('switch', { name: 'Show my photo' }).click();
  await benPage.getByRole('button', { name: 'Share this' }).click();
  await expect(benPage.getByText('Shared.')).toBeVisible();
  await shoot(benPage, 'connection-light');

  // Ana sees both, then records how it went.
  await expect(anaPage.getByTestId('peer-hint')).toHaveText("I'm standing by the bar.");
  await expect(anaPage.getByTestId('peer-photo-image')).toBeVisible();
  await anaPage.getByTestId('their-side').scrollIntoViewIfNeeded();
  await shoot(anaPage, 'connection-their-side-dark');
  await anaPage.getByRole('button', { name: 'Great' }).click();
  await anaPage.getByRole('button', { name: 'Yes' }).click();
  await expect(anaPage.getByText('Thank you.')).toBeVisible();
  await shoot(anaPage, 'connection-dark');
  const { threads } = await ana.api.get<{ threads: { myOutcome: string }[] }>('/v1/hi/threads');
  expect(threads[0].myOutcome).toBe('great');

  // Ana reports Ben (blocking him too) from the connection screen.
  await anaPage.getByRole('button', { name: 'Report' }).click();
  await anaPage.getByRole('button', { name: 'Made me uncomfortable' }).click();
  await shoot(anaPage, 'report-dark');
  await anaPage.getByRole('button', { name: 'Send report' }).click();
  await expect(anaPage.getByText('Thank you. We have it.')).toBeVisible();
  await expect(anaPage.getByText('Nothing waiting.')).toBeVisible();
  await shoot(anaPage, 'hi-empty-dark');

  // He is in her blocked list, and nowhere else.
  await anaPage.goto(`${server.url}/you/blocked`);
  await expect(anaPage.getByRole('button', { name: 'Unblock' })).toHaveCount(1);
  await shoot(anaPage, 'blocked-dark');
  const after = await ana.api.get<{ people: unknown[] }>('/v1/kelo/people');
  expect(after.people).toHaveLength(0);
}
