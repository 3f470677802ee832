import type { Page } from '@playwright/test';
import jsQR from 'jsqr';

import { signUpApi } from '../../support/api';
import { closeAll, installSession, openAs, shoot, type Opened } from '../../support/browser';
import { expect, test } from '../../support/fixtures';
import { button, expectPath, submitSignIn, tab } from '../../support/walks';

/** The QR on the host screen, drawn from its SVG onto a canvas and read back by a QR decoder. */
async function readQr(page: Page): Promise<string | null> {
  const side = 480;
  const pixels = await page.getByTestId('space-qr').evaluate(async (svg, side) => {
    const source = new XMLSerializer().serializeToString(svg);
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, side, side);
    return Array.from(context.getImageData(0, 0, side, side).data);
  }, side);
  return jsQR(Uint8ClampedArray.from(pixels), side, side)?.data ?? null;
}

/** Opens the space's link and goes Kelo in the sheet it opens with. */
async function joinByLink(page: Page, link: string, ask: boolean) {
  await page.goto(link);
  await enterFromSheet(page, ask);
}

async function enterFromSheet(page: Page, ask: boolean) {
  const sheet = page.getByTestId('go-kelo-sheet');
  await expect(sheet.getByText('At Friday meetup')).toBeVisible();
  await page.getByTestId('go-kelo-start').click();
  if (ask) await button(page, 'Later').click();
  await expect(page.getByRole('heading', { name: "You're Kelo" })).toBeVisible();
  await expect(page.getByTestId('session-space').getByText('At Friday meetup')).toBeVisible();
}

const hostCount = (page: Page) => page.getByTestId('space-count');

test('a host makes a space and shows its QR; two guests come in by its link, count each other and meet; the count follows them and the end ends them', async ({
  browser,
  server,
}) => {
  const hana = await signUpApi(server.url, 'Hana');
  const ana = await signUpApi(server.url, 'Ana', { icebreaker: 'Ask me about jazz.' });
  const ben = await signUpApi(server.url, 'Ben', { icebreaker: 'Ask me about trains.' });
  let host: Opened | undefined;
  let a: Opened | undefined;
  let b: Opened | undefined;
  try {
    // The host on a laptop at the door.
    const laptop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    host = { context: laptop, page: await laptop.newPage() };
    await installSession(host.page, server.url, hana);
    await host.page.goto(`${server.url}/you`);
    await button(host.page, 'Host a space').click();
    await expectPath(host.page, '/you/spaces');
    await host.page.getByLabel('Name').fill('Friday meetup');
    await button(host.page, '2 h').click();
    await button(host.page, 'Create the space').click();
    await expect(hostCount(host.page)).toHaveText('0 people Kelo here now');
    expect(new URL(host.page.url()).pathname).toMatch(/^\/you\/spaces\/[0-9a-f-]{36}$/);
    const code = (await host.page.getByTestId('space-code').textContent())!;
    expect(code).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}-[A-Z2-9]{5}$/);
    const link = `${server.url}/s/${code}`;
    await expect(host.page.getByTestId('space-link')).toHaveText(link);
    await expect.poll(() => readQr(host!.page)).toBe(link);
    await shoot(host.page, 'j-space-host');

    // Ana is signed in already; Ben opens the link first and signs in after.
    a = await openAs(browser, server, ana);
    await joinByLink(a.page, link, true);
    await expect(hostCount(host.page)).toHaveText('1 person Kelo here now');

    const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    b = { context: phone, page: await phone.newPage() };
    await b.page.goto(`${server.url}/health`);
    await b.page.evaluate(() => {
      localStorage.setItem('kelo.onboarded', 'true');
      localStorage.setItem('kelo.contract_accepted', 'true');
      localStorage.setItem('kelo.locale', JSON.stringify('en'));
    });
    await b.page.goto(link);
    await expectPath(b.page, '/sign-in');
    await submitSignIn(b.page, ben);
    await enterFromSheet(b.page, true);
    await expect(hostCount(host.page)).toHaveText('2 people Kelo here now');

    for (const { page } of [a, b]) {
      const card = page.getByTestId('kelo-here-card');
      await expect(card.getByText('In the same space')).toBeVisible();
      await expect(card.getByText('1', { exact: true })).toBeVisible();
    }
    await shoot(a.page, 'j-space-guest');

    // They meet.
    await a.page.getByTestId('see-who').click();
    await expect(a.page.getByText('Ask me about trains.')).toBeVisible();
    await button(a.page, 'Say Hi').click();
    await button(a.page, 'Got it').click();
    await tab(b.page, 'Hi').click();
    await button(b.page, 'Accept').click();
    await expect(b.page.getByText('Ana · Time to say hello.')).toBeVisible();
    await a.page.getByRole('button', { name: 'Back' }).click();

    // Ben steps out with one tap and comes back by the link; the host's count follows.
    await b.page.getByRole('button', { name: 'Back' }).click();
    await tab(b.page, 'Kelo Here').click();
    await b.page.getByTestId('session-space-leave').click();
    await expect(b.page.getByText('Feeling social?')).toBeVisible();
    await expect(hostCount(host.page)).toHaveText('1 person Kelo here now');
    await joinByLink(b.page, link, false);
    await expect(hostCount(host.page)).toHaveText('2 people Kelo here now');

    // The end of the space ends both sessions.
    await button(host.page, 'End now').click();
    await host.page
      .getByTestId('space-end-confirm')
      .getByRole('button', { name: 'End now' })
      .click();
    await expectPath(host.page, '/you/spaces');
    for (const { page } of [a, b]) await expect(page.getByText('Feeling social?')).toBeVisible();
    for (const person of [ana, ben]) {
      expect(await person.api.get('/v1/kelo/state')).toEqual({ kelo: false });
    }

    // Its link now says so and offers plain Kelo.
    await a.page.goto(link);
    await expect(a.page.getByText('This space has ended or does not exist.')).toBeVisible();
    await button(a.page, 'Go Kelo without a space').click();
    const sheet = a.page.getByTestId('go-kelo-sheet');
    await expect(sheet.getByText('How long?')).toBeVisible();
    await expect(sheet.getByText('At Friday meetup')).toHaveCount(0);
  } finally {
    await closeAll([host, a, b]);
  }
});
