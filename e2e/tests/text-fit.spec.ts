import type { Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { goKeloApi, sayHiApi, signUpApi } from '../support/api';
import { closeAll, openAs, shoot, textAtRest, type Opened } from '../support/browser';
import { expect, test } from '../support/fixtures';

// The hi card, the go-Kelo sheet and the tab bar in the two languages with the longest words
// (French) and the widest glyphs (Japanese), on a 320-point phone and with the browser's text at
// 200 %: no text may be cut off or run into other text, measured from the boxes the page draws.

/**
 * What is wrong with the text inside `root`: a text cut short by its own box or by a box around
 * it that hides overflow (scrolling areas aside), or two texts (icons included, they are glyphs)
 * drawn over each other. An element marked `data-overlay` (a count badge on an icon) is meant to
 * sit over what is under it.
 */
async function textFaults(root: Locator): Promise<string[]> {
  return root.evaluate((rootNode) => {
    const faults: string[] = [];
    const boxes: { text: string; r: DOMRect }[] = [];
    const walker = document.createTreeWalker(rootNode, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const holder = node.parentElement;
      if (!text || !holder) continue;
      const style = getComputedStyle(holder);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (
        holder.scrollWidth > holder.clientWidth + 1 ||
        holder.scrollHeight > holder.clientHeight + 1
      ) {
        if (style.overflow !== 'visible' || style.textOverflow === 'ellipsis')
          faults.push(`"${text}" is cut short by its own box`);
      }
      for (let up = holder.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        const scrolls = /(auto|scroll)/.test(s.overflowX + s.overflowY);
        if (scrolls || (s.overflowX === 'visible' && s.overflowY === 'visible')) continue;
        const b = up.getBoundingClientRect();
        if (
          r.left < b.left - 1 ||
          r.right > b.right + 1 ||
          r.top < b.top - 1 ||
          r.bottom > b.bottom + 1
        ) {
          faults.push(`"${text}" runs out of a box that hides it`);
          break;
        }
      }
      // What a scrolling area has moved out of its view (under a fixed footer, say) is not drawn:
      // only the part inside the nearest scrolling area counts.
      let shown: DOMRect = r;
      for (let up = holder.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (!/(auto|scroll)/.test(s.overflowX + s.overflowY)) continue;
        const v = up.getBoundingClientRect();
        const left = Math.max(r.left, v.left);
        const top = Math.max(r.top, v.top);
        shown = new DOMRect(left, top, Math.min(r.right, v.right) - left, Math.min(r.bottom, v.bottom) - top);
        break;
      }
      if (shown.width <= 1 || shown.height <= 1) continue;
      // A badge over an icon's corner is drawn there on purpose.
      if (!holder.closest('[data-overlay]')) boxes.push({ text, r: shown });
    }
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) faults.push(`"${boxes[i].text}" overlaps "${boxes[j].text}"`);
      }
    }
    return faults;
  });
}

async function check(page: Page, root: Locator, where: string): Promise<string[]> {
  await expect(root).toBeVisible();
  await textAtRest(page);
  return (await textFaults(root)).map((fault) => `${where}: ${fault}`);
}

const CASES = [
  { locale: 'fr', narrow: true },
  { locale: 'fr', narrow: false },
  { locale: 'ja', narrow: true },
  { locale: 'ja', narrow: false },
] as const;

for (const { locale, narrow } of CASES) {
  const how = narrow ? 'at 320 points' : 'with text at 200 %';
  test(`in ${locale} ${how} the hi card, the go-Kelo sheet and the tab bar fit their text`, async ({
    browser,
    server,
  }) => {
    const space = `T${randomBytes(3).toString('hex').toUpperCase()}`;
    const ana = await signUpApi(server.url, 'Ana');
    const ben = await signUpApi(server.url, 'Ben');
    const found: string[] = [];
    let b: Opened | undefined;
    try {
      b = await openAs(browser, server, ben, { locale });
      const { page } = b;
      if (narrow) await page.setViewportSize({ width: 320, height: 640 });
      else {
        // The browser's own text-size setting, doubled.
        const cdp = await b.context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      }
      await page.evaluate(
        (code) => localStorage.setItem('kelo.dev_space_code', JSON.stringify(code)),
        space,
      );

      await page.goto(`${server.url}/here`);
      if (!narrow)
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          '32px',
        );
      await page.getByTestId('go-kelo').click();
      found.push(...(await check(page, page.getByTestId('go-kelo-sheet'), 'sheet')));
      await shoot(page, `fit-${locale}-${narrow ? '320' : '200'}-sheet`);

      await goKeloApi(ana, space);
      await goKeloApi(ben, space);
      const hiId = await sayHiApi(ana);
      await page.goto(`${server.url}/hi`);
      found.push(...(await check(page, page.getByTestId(`incoming-${hiId}`), 'hi card')));
      found.push(...(await check(page, page.getByTestId('tab-bar'), 'tab bar')));
      await shoot(page, `fit-${locale}-${narrow ? '320' : '200'}-hi`);
    } finally {
      await closeAll([b]);
    }
    expect(found).toEqual([]);
  });
}
