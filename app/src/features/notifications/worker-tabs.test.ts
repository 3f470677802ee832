import { dispatch, loadWorker } from '../../../test/service-worker';

// What the service worker does with the notifications the open tabs ask it to show: one person's
// tabs each hear the same event, and the person should see it once, from the tab in front.

interface Tab {
  id: string;
  visibilityState: 'visible' | 'hidden';
  focused?: boolean;
  url?: string;
  focus?: () => Promise<Tab>;
  postMessage?: (message: unknown) => void;
}

const tab = (
  id: string,
  visibilityState: Tab['visibilityState'],
  more: Partial<Tab> = {},
): Tab => ({
  id,
  visibilityState,
  url: 'https://kelo.example/here',
  ...more,
});

function worker(tabs: Tab[], clock = { now: 1_000_000 }) {
  const loaded = loadWorker(async () => new Response(null), 'tok-1', undefined, {
    globals: {
      Date: { now: () => clock.now },
      caches: { open: async () => ({ match: async () => undefined }) },
    },
    clients: { matchAll: async () => tabs },
  });
  return { ...loaded, clock };
}

const note = (title = 'Someone nearby wants to say hi.', payload = 'hi.received:h1') => ({
  type: 'kelo.notification.show',
  title,
  options: { tag: '335717304', body: 'Open KELO to answer, or let it pass.', data: { payload } },
});

/** One tab's request; resolves with the worker's answer. */
async function ask(w: ReturnType<typeof worker>, from: Tab, data: unknown) {
  const answers: unknown[] = [];
  await dispatch(w, 'message', {
    data,
    source: from,
    ports: [{ postMessage: (a: unknown) => answers.push(a) }],
  });
  return answers[0];
}

test.each([
  ['hidden, another tab visible', 'hidden', 'visible', false],
  ['hidden, every tab hidden', 'hidden', 'hidden', true],
  ['visible, another tab hidden', 'visible', 'hidden', true],
  ['visible beside another visible window', 'visible', 'visible', true],
] as const)('a tab that is %s: shown %p', async (_, mine, other, shown) => {
  const me = tab('a', mine);
  const w = worker([me, tab('b', other)]);
  expect(await ask(w, me, note())).toEqual({ shown });
  expect(w.shown).toHaveLength(shown ? 1 : 0);
});

test('of the copies the tabs send, the first is shown; another event is shown as well', async () => {
  const a = tab('a', 'hidden');
  const b = tab('b', 'hidden');
  const w = worker([a, b]);
  expect(await ask(w, a, note())).toEqual({ shown: true });
  expect(await ask(w, b, note())).toEqual({ shown: false });
  expect(await ask(w, b, note('A hi was accepted.', 'hi.accepted:h1'))).toEqual({ shown: true });
  expect(w.shown.map((n) => n.title)).toEqual([
    'Someone nearby wants to say hi.',
    'A hi was accepted.',
  ]);

  // Long after, the same words are a new event.
  w.clock.now += 30_000;
  expect(await ask(w, b, note())).toEqual({ shown: true });
});

test.each([
  ['after a tab showed it', true, 1],
  ['alone', false, 1],
])('a push of the same hi %s is shown once in all', async (_, tabFirst, times) => {
  const a = tab('a', 'hidden');
  const w = worker([a]);
  if (tabFirst) await ask(w, a, note());
  const push = {
    kind: 'hi.received',
    hiId: 'h1',
    title: 'Someone nearby wants to say hi.',
    body: 'Open KELO to answer, or let it pass.',
  };
  await dispatch(w, 'push', { data: { json: () => push } });
  expect(w.shown).toHaveLength(times);
});

test.each([
  ['no title', { ...note(), title: '' }],
  ['options that are not an object', { ...note(), options: 'x' }],
  ['a body that is not text', { ...note(), options: { tag: '1', body: 7 } }],
  ['an endless title', { ...note(), title: 'x'.repeat(201) }],
])('a request with %s shows nothing', async (_, data) => {
  const a = tab('a', 'hidden');
  const w = worker([a]);
  expect(await ask(w, a, data)).toEqual({ shown: false });
  expect(w.shown).toEqual([]);
});

test('a tap on the body brings the tab in front forward, not the first one opened', async () => {
  const focused: string[] = [];
  const posted: unknown[] = [];
  const make = (id: string, visibilityState: Tab['visibilityState'], isFocused: boolean): Tab => {
    const t: Tab = tab(id, visibilityState, {
      focused: isFocused,
      postMessage: (m) => posted.push([id, m]),
    });
    t.focus = async () => {
      focused.push(id);
      return t;
    };
    return t;
  };
  const w = worker([make('old', 'hidden', false), make('front', 'visible', true)]);
  await dispatch(w, 'notificationclick', {
    action: '',
    notification: { data: { payload: 'hi.received:h1' }, close: () => {} },
  });
  expect(focused).toEqual(['front']);
  expect(posted).toEqual([['front', { type: 'kelo.notification.tap', payload: 'hi.received:h1' }]]);
});
