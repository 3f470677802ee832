import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { request as playwrightRequest } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { PASSWORD } from '../support/people';

// Two people in one venue (a shared space code): a hello goes from Ana to Ben, is accepted, both
// share on the connection screen, then Ana reports and blocks Ben.

const SPACE = 'E2E-HI';
const shots = process.env.KELO_E2E_SHOTS;

interface Person {
  name: string;
  email: string;
  token: string;
  api: APIRequestContext;
}

async function register(baseURL: string, name: string, email: string): Promise<Person> {
  const anon = await playwrightRequest.newContext({ baseURL });
  const answer = await anon.post('/v1/auth/register', {
    data: { email, password: PASSWORD, displayName: name },
  });
  expect(answer.status(), await answer.text()).toBe(200);
  const { accessToken } = (await answer.json()) as { accessToken: string };
  await anon.dispose();
  const api = await playwrightRequest.newContext({
    baseURL,
    extraHTTPHeaders: { authorization: `Bearer ${accessToken}` },
  });
  const patch = await api.patch('/v1/me', {
    data: {
      languages: ['en', 'fr'],
      interests: ['music', 'coffee'],
      icebreaker: `Ask ${name} about jazz.`,
    },
  });
  expect(patch.status(), await patch.text()).toBe(200);
  return { name, email, token: accessToken, api };
}

async function goKelo(person: Person) {
  const answer = await person.api.post('/v1/kelo/start', {
    data: { durationMinutes: 60, moods: ['small_talk', 'grab_coffee'], spaceCode: SPACE },
  });
  expect(answer.status(), await answer.text()).toBe(200);
}

/** A real image for the profile photo: a screenshot of a plain coloured page. */
async function uploadPhoto(browser: Browser, person: Person) {
  const page = await browser.newPage({ viewport: { width: 64, height: 64 } });
  await page.setContent('<body style="margin:0;background:#ff7a3d"></body>');
  const png = await page.screenshot({ type: 'png' });
  await page.close();
  const answer = await person.api.put('/v1/me/photo', {
    data: { mime: 'image/png', data: png.toString('base64') },
  });
  expect(answer.status(), await answer.text()).toBeLessThan(300);
}

/** From a fresh install to the home tab, through the welcome pages, sign-in and the contract. */
async function signIn(page: Page, url: string, person: Person) {
  await page.goto(url);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(person.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'I understand' }).click();
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
}

async function shoot(page: Page, name: string) {
  if (!shots) return;
  await page.waitForTimeout(900); // let the entrance animations end
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function lightContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ colorScheme: 'light' });
}

test('a hello from one person to another, accepted, shared, rated, then reported and blocked', async ({
  browser,
  server,
}) => {
  const ana = await register(server.url, 'Ana', 'ana@example.com');
  const ben = await register(server.url, 'Ben', 'ben@example.com');
  await uploadPhoto(browser, ben);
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
    await ana.api.dispose();
    await ben.api.dispose();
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
  await benPage.getByRole('button', { name: 'You', exact: true }).click();
  await benPage.getByTestId('row-theme').click();
  await benPage.getByRole('button', { name: 'Light', exact: true }).click();
  await benPage.getByRole('button', { name: 'Kelo Here', exact: true }).click();

  // Ana says hi to the one person in the space.
  const people = await ana.api.get('/v1/kelo/people');
  const { people: list } = (await people.json()) as { people: { ref: string }[] };
  expect(list).toHaveLength(1);
  const sent = await ana.api.post('/v1/hi', { data: { peerRef: list[0].ref } });
  expect(sent.status(), await sent.text()).toBe(200);

  // Ben: a badge on the Hi tab and an entry in the notifications list.
  const hiTab = benPage.getByRole('button', { name: 'Hi', exact: true });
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

  await anaPage.getByRole('button', { name: 'Hi', exact: true }).click();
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
  const threads = await ana.api.get('/v1/hi/threads');
  const { threads: anaThreads } = (await threads.json()) as { threads: { myOutcome: string }[] };
  expect(anaThreads[0].myOutcome).toBe('great');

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
  const after = await ana.api.get('/v1/kelo/people');
  expect(((await after.json()) as { people: unknown[] }).people).toHaveLength(0);
}
