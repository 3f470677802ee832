import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { goKeloApi, sayHiApi, signUpApi, type Person } from '../support/api';
import { closeAll, openAs, PHONE, textAtRest, type Opened } from '../support/browser';
import { expect, test } from '../support/fixtures';
import type { KeloServer } from '../support/server';

// Every route in both themes and the three languages, through axe-core: a serious or critical
// violation fails. Text over the aurora and the gradients is left to axe's judgement (it reports
// those as needing review); the palette's pairs are checked from their values in the app's tests.

const THEMES = ['dark', 'light'] as const;
const LANGUAGES = ['en', 'fr', 'ja'] as const;
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Waits for the screen to draw its text and hold it still, then asks axe. */
async function violations(page: Page, where: string): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(() => document.body.innerText.trim().length), { message: where })
    .toBeGreaterThan(0);
  await textAtRest(page);
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${where}: ${v.id} (${v.impact}) ${v.help} at ${v.nodes
          .slice(0, 4)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
}

async function visit(page: Page, server: KeloServer, path: string): Promise<string[]> {
  await page.goto(`${server.url}${path}`);
  const found = await violations(page, path);
  // A screen the redirect rule sent elsewhere would pass without having been looked at.
  const landed = new URL(page.url()).pathname;
  return landed === path ? found : [...found, `${path}: shown ${landed} instead`];
}

/** A browser that has never signed in, with the theme and language already chosen. */
async function signedOut(browser: Browser, theme: string, locale: string, onboarded: boolean) {
  const context = await browser.newContext({ viewport: PHONE });
  await context.addInitScript(
    ({ theme, locale, onboarded }) => {
      localStorage.setItem('kelo.theme_mode', JSON.stringify(theme));
      localStorage.setItem('kelo.locale', JSON.stringify(locale));
      if (onboarded) localStorage.setItem('kelo.onboarded', 'true');
    },
    { theme, locale, onboarded },
  );
  return { context, page: await context.newPage() };
}

for (const theme of THEMES) {
  for (const locale of LANGUAGES) {
    test(`every route passes axe in the ${theme} theme in ${locale}`, async ({
      browser,
      server,
    }) => {
      test.setTimeout(240_000);
      const found: string[] = [];
      const opened: Opened[] = [];
      try {
        const fresh = await signedOut(browser, theme, locale, false);
        opened.push(fresh);
        found.push(...(await visit(fresh.page, server, '/welcome')));
        const returning = await signedOut(browser, theme, locale, true);
        opened.push(returning);
        for (const path of ['/sign-in', '/sign-up', '/reset-password'])
          found.push(...(await visit(returning.page, server, path)));

        // Before the contract, and before the profile is complete.
        const newcomer = await signUpApi(server.url, 'Noa', { interests: [] });
        const setup = await openAs(browser, server, newcomer, { theme, locale });
        opened.push(setup);
        found.push(...(await visit(setup.page, server, '/setup')));
        await setup.page.evaluate(() => localStorage.removeItem('kelo.contract_accepted'));
        found.push(...(await visit(setup.page, server, '/contract')));

        // Ben is Kelo in a space of his own with Ana, who says hi to him.
        const space = `A${randomBytes(3).toString('hex').toUpperCase()}`;
        const ana: Person = await signUpApi(server.url, 'Ana');
        const ben: Person = await signUpApi(server.url, 'Ben');
        const b = await openAs(browser, server, ben, { theme, locale });
        opened.push(b);
        await b.page.evaluate(
          (code) => localStorage.setItem('kelo.dev_space_code', JSON.stringify(code)),
          space,
        );

        // The closed face and the go-Kelo sheet, before Ben is Kelo.
        found.push(...(await visit(b.page, server, '/here')));
        await b.page.getByTestId('go-kelo').click();
        await expect(b.page.getByTestId('go-kelo-sheet')).toBeVisible();
        found.push(...(await violations(b.page, 'go-kelo sheet')));

        await goKeloApi(ana, space);
        await goKeloApi(ben, space);
        const hiId = await sayHiApi(ana);
        for (const path of [
          '/here',
          '/hi',
          '/people',
          '/notifications',
          '/you',
          '/you/profile',
          '/you/devices',
          '/you/blocked',
          '/you/password',
          '/you/privacy',
          '/you/developer',
          '/you/developer/kit',
          '/verify-email',
          '/no-such-page',
        ])
          found.push(...(await visit(b.page, server, path)));

        await ben.api.post(`/v1/hi/${hiId}/accept`, {});
        // The connection screen as a person reaches it: from the accepted thread on the Hi tab.
        await b.page.goto(`${server.url}/hi`);
        await b.page.getByTestId(`thread-${hiId}`).click();
        await expect(b.page.getByRole('heading', { name: "You're both Kelo." })).toBeVisible();
        found.push(...(await violations(b.page, '/hi/<id>')));
      } finally {
        await closeAll(opened);
      }
      expect(found).toEqual([]);
    });
  }
}
