import { captureDebugLog } from '../../core/log';
import { systemTexts } from '../../l10n/texts/system';
import { StoreKeys } from '../../platform/storage/store-keys';
import { FakeLocalNotifications } from '../../platform/notifications/fake';
import { FakeStoragePlatform } from '../../platform/storage/fake';
import {
  _hiIdOf,
  _outcomeOfStatus,
  _outcomeText,
  _respond,
  handleNotificationAction,
  hiActions,
  hiChannel,
  notificationIdFor,
  type ActionContext,
  type FetchLike,
} from './notification-actions';
import { loadWorker } from '../../../test/service-worker';

const HI = '3f1c2a9e-5b7d-4c11-9e2f-0a6b8c4d2e10';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * A fetch that answers `status` at once, or never (`'hang'`), or whose body never ends, or that
 * answers 200 after 11 seconds (`'slow-11s'`).
 */
function scriptedFetch(
  answer: number | 'refuse' | 'hang' | 'slow-body' | 'slow-11s',
  sent: Sent[],
): FetchLike {
  return (url, init) => {
    sent.push({ url, init });
    if (answer === 'refuse') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'slow-11s')
      return new Promise((resolve) =>
        setTimeout(
          () =>
            resolve({
              status: 200,
              arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
            } as unknown as Response),
          11_000,
        ),
      );
    const aborted = new Promise<never>((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
    aborted.catch(() => {});
    if (answer === 'hang') return aborted;
    const body = answer === 'slow-body' ? () => aborted : () => Promise.resolve(new ArrayBuffer(0));
    return Promise.resolve({
      status: answer === 'slow-body' ? 200 : answer,
      arrayBuffer: body,
    } as unknown as Response);
  };
}

function setup(
  answer: number | 'refuse' | 'hang' | 'slow-body' | 'slow-11s',
  opts: { token?: string | null; baseUrl?: string; locale?: string; device?: string[] } = {},
) {
  const storage = new FakeStoragePlatform();
  if (opts.token !== null) storage.secureData.set(StoreKeys.accessToken, opts.token ?? 'tok-1');
  if (opts.baseUrl) storage.prefData.set(StoreKeys.baseUrl, opts.baseUrl);
  if (opts.locale) storage.prefData.set(StoreKeys.locale, opts.locale);
  const notifications = new FakeLocalNotifications();
  const sent: Sent[] = [];
  const context: ActionContext = {
    storage,
    notifications,
    fetch: scriptedFetch(answer, sent),
    defaultBaseUrl: 'https://kelo.example',
    preferredLanguageTags: () => opts.device ?? ['en-US'],
  };
  return { storage, notifications, sent, context };
}

const press = (actionId: string | null, payload: string | null, context: ActionContext) =>
  handleNotificationAction({ actionId, payload }, context);

describe('answering a hi from its notification', () => {
  test.each([
    ['hi_accept', 200, "You're both Kelo.", `hi.accepted:${HI}`],
    ['hi_pass', 204, null, null],
    ['hi_accept', 410, 'That moment passed.', 'kelo.expired'],
    ['hi_pass', 410, 'That moment passed.', 'kelo.expired'],
    ['hi_pass', 404, 'That moment passed.', 'kelo.expired'],
    ['hi_accept', 409, 'That moment passed.', 'kelo.expired'],
    ['hi_accept', 401, 'Open KELO to answer', `hi.received:${HI}`],
    ['hi_accept', 500, 'Could not reach KELO', `hi.received:${HI}`],
    ['hi_pass', 'refuse', 'Could not reach KELO', `hi.received:${HI}`],
  ] as const)('%s answered %s', async (action, answer, title, payload) => {
    const { notifications, sent, context } = setup(answer);
    await press(action, `hi.received:${HI}`, context);

    expect(sent).toHaveLength(1);
    const id = notificationIdFor(HI);
    if (title === null) {
      expect(notifications.calls.at(-1)).toEqual({ kind: 'cancel', id });
      expect(notifications.shown()).toEqual([]);
    } else {
      expect(notifications.tray.get(id)).toMatchObject({
        title,
        payload,
        channel: hiChannel,
        actions: [],
      });
    }
  });

  test.each([
    ['the stored language', { locale: 'fr', device: ['ja-JP'] }, 410, 'Ce moment est passé.'],
    [
      'the stored language',
      { locale: 'ja', device: ['fr-FR'] },
      401,
      'KELO を開いて答えてください',
    ],
    [
      'the phone (country ignored)',
      { device: ['de-DE', 'fr-CA'] },
      500,
      'Impossible de joindre KELO',
    ],
    ['the phone (country ignored)', { device: ['ja-JP'] }, 410, 'その瞬間は過ぎました。'],
    ['English', { device: ['de-DE', 'es'] }, 410, 'That moment passed.'],
    ['English', { device: [] }, 401, 'Open KELO to answer'],
  ] as const)('the outcome follows %s', async (_, opts, answer, title) => {
    const { notifications, context } = setup(answer, { ...opts, device: [...opts.device] });
    await press('hi_accept', `hi.received:${HI}`, context);
    expect(notifications.tray.get(notificationIdFor(HI))?.title).toBe(title);
  });

  test('every outcome has its own words in every language', () => {
    for (const outcome of ['done', 'gone', 'unauthorised', 'unreachable'] as const) {
      const [en, fr, ja] = (['en', 'fr', 'ja'] as const).map((lang) =>
        _outcomeText(true, HI, outcome, lang),
      );
      expect(fr?.payload).toBe(en?.payload);
      expect(ja?.payload).toBe(en?.payload);
      // The accepted title is the brand sentence, kept in English everywhere.
      if (outcome !== 'done') expect(new Set([en?.title, fr?.title, ja?.title]).size).toBe(3);
      expect(new Set([en?.body, fr?.body, ja?.body]).size).toBe(3);
    }
  });

  test('the request carries the stored token, no body, and the encoded hi id', async () => {
    const { sent, context } = setup(200, { token: 'secret', baseUrl: 'http://10.0.0.2:8080' });
    await press('hi_pass', 'hi.received:a/b?c', context);
    expect(sent[0].url).toBe('http://10.0.0.2:8080/v1/hi/a%2Fb%3Fc/pass');
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.body).toBeUndefined();
    expect(sent[0].init.headers).toMatchObject({
      authorization: 'Bearer secret',
      accept: 'application/json',
    });
  });

  test('no stored token: nothing is sent and the notification asks to open the app', async () => {
    const { sent, notifications, context } = setup(200, { token: null });
    await press('hi_accept', `hi.received:${HI}`, context);
    expect(sent).toEqual([]);
    expect(notifications.tray.get(notificationIdFor(HI))?.title).toBe('Open KELO to answer');
  });

  test('the default address is used without a stored override', async () => {
    const { sent, context } = setup(200);
    await press('hi_accept', `hi.received:${HI}`, context);
    expect(sent[0].url).toBe(`https://kelo.example/v1/hi/${HI}/accept`);
  });

  describe('time limits', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each([
      ['no answer at all', 'hang', 15_000],
      ['no full answer', 'slow-body', 15_000],
    ] as const)('%s within the limit gives "Could not reach KELO"', async (_, answer, limit) => {
      const log = captureDebugLog();
      const { notifications, context } = setup(answer);
      let settled = false;
      const outcome = _respond(true, HI, context).then((o) => {
        settled = true;
        return o;
      });
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('unreachable');
      expect(log.lines).toEqual([expect.stringMatching(/^notification action failed: /)]);
      log.stop();
      expect(notifications.calls).toEqual([]);
    });

    test('a server that answers after 11 seconds has answered', async () => {
      const { context } = setup('slow-11s');
      const outcome = _respond(true, HI, context);
      await jest.advanceTimersByTimeAsync(11_000);
      expect(await outcome).toBe('done');
    });
  });

  test('a background context initialises the platform without response handlers', async () => {
    const { notifications, context } = setup(200);
    await press('hi_accept', `hi.received:${HI}`, context);
    expect(notifications.calls[0]).toEqual({
      kind: 'initialise',
      settings: {
        androidSmallIcon: '@mipmap/ic_launcher',
        onForegroundResponse: null,
        onBackgroundResponse: null,
      },
    });
  });

  test('inside the running app the handlers set at start stay in place', async () => {
    const { notifications, context } = setup(200);
    notifications.initialised = true;
    await press('hi_accept', `hi.received:${HI}`, context);
    expect(notifications.calls.map((c) => c.kind)).toEqual(['show']);
  });

  test.each([
    ['hi_accept', 'hi.received:'],
    ['hi_accept', 'hi.received:   '],
    ['hi_pass', 'kelo.expired'],
    ['hi_accept', null],
    ['hi_accept', ''],
    [null, `hi.received:${HI}`],
    ['other', `hi.received:${HI}`],
  ])('%s with payload %p does nothing', async (action, payload) => {
    const { sent, notifications, context } = setup(200);
    await press(action, payload, context);
    expect(sent).toEqual([]);
    expect(notifications.calls).toEqual([]);
  });
});

describe('payloads and ids', () => {
  test.each([
    [`hi.received:${HI}`, HI],
    ['hi.received:  h-7 ', 'h-7'],
    ['hi.received:first:second', 'second'],
    ['hi.received:', null],
    ['hi.received: \t', null],
    ['kelo.expired', null],
    ['', null],
    [null, null],
  ])('%p names hi %p', (payload, id) => {
    expect(_hiIdOf(payload)).toBe(id);
  });

  // Fixed values: a change of hash would orphan every notification already in a tray.
  test.each([
    ['a', 1678518572],
    [HI, 335717304],
    ['こんにちは', 486186189],
  ])('the id of %p is %p in every process', (hiId, expected) => {
    expect(notificationIdFor(hiId)).toBe(expected);
  });

  test('ids stay within 0…2^31-1', () => {
    const ids = Array.from({ length: 500 }, (_, i) => notificationIdFor(`hi-${i}`));
    expect(ids.filter((id) => !Number.isInteger(id) || id < 0 || id > 0x7fffffff)).toEqual([]);
  });

  test('the buttons neither open the app nor dismiss', () => {
    expect(hiActions('Accepter', 'Passer')).toEqual([
      { id: 'hi_accept', label: 'Accepter', opensApp: false, dismisses: false },
      { id: 'hi_pass', label: 'Passer', opensApp: false, dismisses: false },
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// The service worker repeats the action path in plain JS; run it here against the same cases.

describe('the service worker', () => {
  test('computes the same ids, hi ids, outcomes and texts', () => {
    const { fn } = loadWorker(scriptedFetch(200, []), 't');
    for (const hiId of ['a', HI, 'こんにちは', '', 'x:y']) {
      expect(fn.notificationIdFor(hiId)).toBe(notificationIdFor(hiId));
    }
    for (const payload of [
      `hi.received:${HI}`,
      'hi.received:  h ',
      'hi.received:',
      'kelo.expired',
      '',
      null,
    ]) {
      expect(fn.hiIdOf(payload)).toBe(_hiIdOf(payload));
    }
    for (const status of [200, 204, 299, 300, 401, 403, 404, 409, 410, 500]) {
      expect(fn.outcomeOfStatus(status)).toBe(_outcomeOfStatus(status));
    }
    for (const lang of ['en', 'fr', 'ja'] as const) {
      for (const accept of [true, false]) {
        for (const outcome of ['done', 'gone', 'unauthorised', 'unreachable'] as const) {
          expect(fn.outcomeText(accept, HI, outcome, lang)).toEqual(
            _outcomeText(accept, HI, outcome, lang),
          );
        }
      }
    }
  });

  test.each([
    ['hi_accept', 200, "You're both Kelo."],
    ['hi_pass', 204, null],
    ['hi_accept', 410, 'That moment passed.'],
    ['hi_accept', 401, 'Open KELO to answer'],
    ['hi_pass', 500, 'Could not reach KELO'],
  ] as const)('a %s click answered %s ends as the app would', async (action, status, title) => {
    const sent: Sent[] = [];
    const worker = loadWorker(scriptedFetch(status, sent), 'tok-9');
    let done: Promise<unknown> = Promise.resolve();
    const close = jest.fn();
    worker.listeners.notificationclick({
      action,
      notification: { data: { payload: `hi.received: ${HI}`, baseUrl: null }, close },
      waitUntil: (p: Promise<unknown>) => {
        done = p;
      },
    });
    await done;
    expect(sent[0].url).toBe(
      `https://kelo.example/v1/hi/${HI}/${action === 'hi_accept' ? 'accept' : 'pass'}`,
    );
    expect((sent[0].init.headers as Record<string, string>).authorization).toBe('Bearer tok-9');
    expect(close).not.toHaveBeenCalled();
    const tag = String(notificationIdFor(HI));
    if (title === null) {
      expect(worker.closed).toEqual([tag]);
      expect(worker.shown).toEqual([]);
    } else {
      expect(worker.shown).toEqual([
        expect.objectContaining({ title, options: expect.objectContaining({ tag }) }),
      ]);
    }
  });

  test.each([
    ['the language the page put on the notification', 'fr', ['ja-JP'], 'Ce moment est passé.'],
    ['the browser without one', undefined, ['de-DE', 'ja-JP'], 'その瞬間は過ぎました。'],
    ['the browser for an unknown one', 'de', ['fr-CA'], 'Ce moment est passé.'],
    ['English otherwise', undefined, undefined, 'That moment passed.'],
  ])('the outcome follows %s', async (_, lang, languages, title) => {
    const worker = loadWorker(scriptedFetch(410, []), 'tok', languages);
    await worker.fn.handleNotificationAction('hi_pass', {
      payload: 'hi.received:h1',
      baseUrl: null,
      lang,
    });
    expect(worker.shown.map((s) => s.title)).toEqual([title]);
  });

  test.each([
    ['an answer after 11 seconds is taken', 'slow-11s', 11_000, "You're both Kelo."],
    ['no answer in 15 seconds is not', 'hang', 15_000, 'Could not reach KELO'],
  ] as const)('%s', async (_, answer, wait, title) => {
    jest.useFakeTimers();
    try {
      // The worker reads the timers it was given when it was loaded: the fake ones here.
      const worker = loadWorker(scriptedFetch(answer, []), 'tok');
      const done = worker.fn.handleNotificationAction('hi_accept', {
        payload: 'hi.received:h1',
        baseUrl: null,
      });
      await jest.advanceTimersByTimeAsync(wait);
      await done;
      expect(worker.shown.map((s) => s.title)).toEqual([title]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('uses the base URL override carried by the notification', async () => {
    const sent: Sent[] = [];
    const worker = loadWorker(scriptedFetch(200, sent), 'tok');
    await worker.fn.handleNotificationAction('hi_accept', {
      payload: 'hi.received:h1',
      baseUrl: 'http://10.0.0.9:8080',
    });
    expect(sent[0].url).toBe('http://10.0.0.9:8080/v1/hi/h1/accept');
  });

  test('without test hooks a pressed button sent as a message is ignored', async () => {
    const sent: Sent[] = [];
    const worker = loadWorker(scriptedFetch(200, sent), 'tok');
    const replies: unknown[] = [];
    let waited = false;
    worker.listeners.message({
      data: { type: 'kelo.test.notificationclick', tag: '1', action: 'hi_accept' },
      ports: [{ postMessage: (reply: unknown) => replies.push(reply) }],
      waitUntil: () => {
        waited = true;
      },
    });
    await Promise.resolve();
    expect({ waited, replies, sent, shown: worker.shown }).toEqual({
      waited: false,
      replies: [],
      sent: [],
      shown: [],
    });
  });
});

describe("the service worker's offline page", () => {
  const down: FetchLike = async () => {
    throw new TypeError('Failed to fetch');
  };
  /** What the worker answers a request with: null when it leaves the request to the browser. */
  async function answerOf(
    worker: ReturnType<typeof loadWorker>,
    request: { mode: string; method: string },
  ): Promise<Response | null> {
    let answer: Promise<Response> | null = null;
    worker.listeners.fetch({ request, respondWith: (r: Promise<Response>) => (answer = r) });
    return answer === null ? null : await answer;
  }

  test.each([
    ['fr-CA', true, 'fr', systemTexts.keloCannotReach.fr, systemTexts.retryingOnIts.fr],
    ['ja', true, 'ja', systemTexts.keloCannotReach.ja, systemTexts.retryingOnIts.ja],
    ['de', true, 'en', systemTexts.keloCannotReach.en, systemTexts.retryingOnIts.en],
    ['fr', false, 'fr', systemTexts.youAreOffline.fr, systemTexts.thisPhoneHasNo.fr],
  ])(
    'a page opened with %s (online: %s) while the server is away reads as the app does',
    async (tag, onLine, lang, title, body) => {
      const worker = loadWorker(down, null, [tag], { onLine });
      const answer = await answerOf(worker, { mode: 'navigate', method: 'GET' });
      expect(answer?.status).toBe(503);
      const html = (await answer!.text()).replace(/&#39;/g, "'");
      expect(html).toContain(`<html lang="${lang}">`);
      expect(html).toContain(`<h1>${title}</h1>`);
      expect(html).toContain(body);
    },
  );

  test('answers only page loads, and passes them through while the server answers', async () => {
    const worker = loadWorker(down, null, ['en']);
    expect(await answerOf(worker, { mode: 'cors', method: 'GET' })).toBeNull();
    expect(await answerOf(worker, { mode: 'navigate', method: 'POST' })).toBeNull();
    const up = loadWorker(async () => new Response('the app', { status: 200 }), null, ['en']);
    const answer = await answerOf(up, { mode: 'navigate', method: 'GET' });
    expect(await answer!.text()).toBe('the app');
  });
});
