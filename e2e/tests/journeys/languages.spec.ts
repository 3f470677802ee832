import type { Page } from '@playwright/test';

import { goKeloApi, sayHiApi, signUpApi } from '../../support/api';
import { closeAll, openAs, type Opened } from '../../support/browser';
import { expect, test } from '../../support/fixtures';
import { button, setSpaceCode, tab } from '../../support/walks';

interface Shown {
  title: string;
  body: string;
  actions: string[];
}

async function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    if (!registration) return [];
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      actions: ((n as unknown as { actions?: { title: string }[] }).actions ?? []).map(
        (a) => a.title,
      ),
    }));
  });
}

async function chooseLanguage(page: Page, base: string, row: RegExp, choice: string) {
  await page.goto(`${base}/you`);
  await page.getByRole('button', { name: row }).click();
  await button(page, choice).click();
}

const texts = {
  fr: {
    closed: ['Envie de parler ?', 'Soyez ouvert à une conversation pendant un moment.'],
    sheet: ['Combien de temps ?', 'Ouvert à quoi ?', 'Votre Kelo expire toujours de lui-même.'],
    later: 'Plus tard',
    kelo: ['Voir qui est Kelo', 'Ajouter du temps'],
    hi: {
      title: "Quelqu'un à proximité veut dire bonjour.",
      body: 'Ouvrez KELO pour répondre, ou laissez passer.',
      actions: ['Accepter', 'Passer'],
    },
  },
  ja: {
    closed: ['話したい気分？', 'しばらくのあいだ、会話に開いておきましょう。'],
    sheet: ['どのくらい？', '何に開いていますか？', 'Kelo は必ず自動的に終わります。'],
    later: 'あとで',
    kelo: ['Kelo な人を見る', '時間を追加'],
    hi: {
      title: '近くの誰かがあいさつしたがっています。',
      body: 'KELO を開いて答えるか、そのままにしてください。',
      actions: ['受け入れる', 'パス'],
    },
  },
};

async function closedFaceAndSheet(page: Page, base: string, t: (typeof texts)['fr']) {
  await page.goto(`${base}/here`);
  for (const text of t.closed) await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.getByTestId('go-kelo').click();
  const sheet = page.getByTestId('go-kelo-sheet');
  for (const text of t.sheet) await expect(sheet.getByText(text, { exact: true })).toBeVisible();
  await page.getByTestId('go-kelo-start').click();
  await button(page, t.later).click();
  for (const text of t.kelo) await expect(button(page, text)).toBeVisible();
}

test('French, then Japanese, change the Kelo tab, the sheet and a notification; "Match my phone" on a German browser is English', async ({
  browser,
  server,
}) => {
  const ana = await signUpApi(server.url, 'Ana');
  const ben = await signUpApi(server.url, 'Ben');
  const cleo = await signUpApi(server.url, 'Cleo');
  let a: Opened | undefined;
  try {
    a = await openAs(browser, server, ana, { notifications: true, browserLocale: 'de-DE' });
    const { page } = a;
    await setSpaceCode(page, server.url, 'MUSEUM');

    await chooseLanguage(page, server.url, /^App language/, 'Français');
    await closedFaceAndSheet(page, server.url, texts.fr);
    await goKeloApi(ben, 'MUSEUM');
    await sayHiApi(ben);
    await expect.poll(() => notifications(page)).toContainEqual(texts.fr.hi);
    await ben.api.post('/v1/kelo/stop');

    await button(page, 'Close Kelo').click();
    await chooseLanguage(page, server.url, /^Langue de l'app/, '日本語');
    await closedFaceAndSheet(page, server.url, texts.ja);
    await goKeloApi(cleo, 'MUSEUM');
    await sayHiApi(cleo);
    await expect.poll(() => notifications(page)).toContainEqual(texts.ja.hi);

    // No language of its own: the phone's German is not offered, so English.
    await chooseLanguage(page, server.url, /^アプリの言語/, '端末に合わせる');
    expect(await page.evaluate(() => localStorage.getItem('kelo.locale'))).toBeNull();
    await page.goto(`${server.url}/here`);
    await expect(button(page, "See who's Kelo")).toBeVisible();
    await expect(button(page, 'Add time')).toBeVisible();
    await expect(page.getByText('Be open to a conversation.')).toBeVisible();
    await expect(tab(page, 'You')).toBeVisible();
  } finally {
    await closeAll([a]);
  }
});
