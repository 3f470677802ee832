import { JsonFormatError } from '../core/domain/json';
import { HiStatus } from '../core/domain/models';
import { HiState } from './hi-state';
import { captureDebugLog } from '../core/log';
import { deferred, flush } from '../../test/async';
import { fail } from '../../test/builders';
import type { FakeApi } from '../../test/fakes';
import { makeControllerKit, type ControllerKit } from '../../test/controller-kit';
import { hiProvider, type HiController } from './hi-controller';
import { keloProvider } from './kelo-controller';

const hi = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  direction: 'received',
  status: 'pending',
  expiresAt: 1_900_000_000_000,
  createdAt: 1_899_999_000_000,
  peerHasPhoto: false,
  ...over,
});
const inbox = (...requests: unknown[]) => ({ requests });
const threads = (...list: unknown[]) => ({ threads: list });
type ReportArgs = Parameters<HiController['report']>;

const refreshCalls = ['GET /v1/hi/inbox', 'GET /v1/hi/threads'];

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

interface Setup extends ControllerKit {
  hi: HiController;
}

/** Builds the controller, lets its first refresh finish and forgets those calls. */
async function setUp(configure: (api: FakeApi) => void = () => {}): Promise<Setup> {
  const kit = await makeControllerKit((api) => {
    api.on('GET /v1/hi/inbox', inbox(hi('h1')));
    api.on('GET /v1/hi/threads', threads(hi('h2', { direction: 'sent' })));
    api.on('GET /v1/kelo/state', { kelo: false });
    configure(api);
  });
  const controller = kit.graph.read(hiProvider);
  await flush();
  kit.api.calls.length = 0;
  return { ...kit, hi: controller };
}

const ids = (s: HiState) => ({
  inbox: s.inbox.map((h) => h.id),
  threads: s.threads.map((h) => h.id),
});

describe('refresh', () => {
  it('loads both lists on a microtask after build, the inbox first', async () => {
    const kit = await makeControllerKit((api) => {
      api.on('GET /v1/hi/inbox', inbox(hi('h1'), 'junk', null, hi('h3')));
      api.on('GET /v1/hi/threads', threads(hi('h2', { direction: 'sent', status: 'accepted' })));
    });
    const controller = kit.graph.read(hiProvider);
    expect(kit.api.calls).toEqual([]);
    expect(controller.state).toBe(HiState.empty);
    await flush();
    expect(kit.api.journal).toEqual(refreshCalls);
    expect(ids(controller.state)).toEqual({ inbox: ['h1', 'h3'], threads: ['h2'] });
    expect(controller.state.threads[0]).toMatchObject({
      outgoing: true,
      status: HiStatus.accepted,
    });
  });

  it('reads a missing array as empty', async () => {
    const s = await setUp((api) => {
      api.on('GET /v1/hi/inbox', inbox(hi('h1')), {});
      api.on('GET /v1/hi/threads', threads(hi('h2')), { threads: null });
    });
    await s.hi.refresh();
    expect(ids(s.hi.state)).toEqual({ inbox: [], threads: [] });
  });

  it('keeps the old state when the inbox answered but the threads failed', async () => {
    const s = await setUp((api) => {
      api.on('GET /v1/hi/inbox', inbox(hi('h1')), inbox(hi('new')));
      api.on('GET /v1/hi/threads', threads(hi('h2')), fail(500));
    });
    const before = s.hi.state;
    await s.hi.refresh();
    expect(s.hi.state).toBe(before);
    expect(log.lines).toEqual([`hi refresh failed: ${fail(500).message}`]);
  });

  it('lets an unusable record reach the caller, with the state unchanged', async () => {
    const s = await setUp((api) =>
      api.on('GET /v1/hi/inbox', inbox(hi('h1')), inbox({ status: 'pending' })),
    );
    const before = s.hi.state;
    await expect(s.hi.refresh()).rejects.toBeInstanceOf(JsonFormatError);
    expect(s.hi.state).toBe(before);
  });

  test.each([
    ['hi.received', 1],
    ['hi.accepted', 1],
    ['hi.revealed', 1],
    ['hi.anything_new', 1],
    ['kelo.expired', 0],
    ['here.updated', 0],
    ['hiccup', 0],
  ])('the event "%s" starts %d refreshes', async (event, refreshes) => {
    const s = await setUp();
    s.realtime.emit({ event, hiId: 'h1' });
    await flush();
    expect(s.api.to('GET /v1/hi/threads')).toHaveLength(refreshes);
  });

  it('starts one refresh per event of a burst', async () => {
    const s = await setUp();
    for (let i = 0; i < 3; i++) s.realtime.emit({ event: 'hi.received' });
    await flush();
    expect(s.api.to('GET /v1/hi/inbox')).toHaveLength(3);
  });

  it('stops listening when disposed', async () => {
    const s = await setUp();
    s.hi.dispose();
    s.realtime.emit({ event: 'hi.received' });
    await flush();
    expect(s.api.calls).toEqual([]);
  });
});

describe('mutating calls', () => {
  const cases: {
    name: string;
    run: (c: HiController) => Promise<unknown>;
    request: string;
    body: unknown;
  }[] = [
    { name: 'pass', run: (c) => c.pass('h1'), request: 'POST /v1/hi/h1/pass', body: undefined },
    {
      name: 'withdraw',
      run: (c) => c.withdraw('h1'),
      request: 'POST /v1/hi/h1/cancel',
      body: undefined,
    },
    {
      name: 'reveal without a hint',
      run: (c) => c.reveal('h1', null, true),
      request: 'POST /v1/hi/h1/reveal',
      body: { hint: null, photo: true },
    },
    {
      name: 'reveal with a hint',
      run: (c) => c.reveal('h1', 'By the window.', false),
      request: 'POST /v1/hi/h1/reveal',
      body: { hint: 'By the window.', photo: false },
    },
    {
      name: 'recordOutcome',
      run: (c) => c.recordOutcome('h1', 'great', true),
      request: 'POST /v1/hi/h1/outcome',
      body: { outcome: 'great', metInRealLife: true },
    },
    {
      name: 'accept',
      run: (c) => c.accept('h1'),
      request: 'POST /v1/hi/h1/accept',
      body: undefined,
    },
  ];

  test.each(cases)('$name sends its request, then refreshes', async ({ run, request, body }) => {
    const s = await setUp((api) => {
      api.on('POST /v1/hi/h1/accept', hi('h1', { status: 'accepted' }));
      api.on('POST /v1/hi/h1/reveal', hi('h1', { status: 'accepted' }));
      api.on('POST /v1/hi/h1/pass', { ok: true });
      api.on('POST /v1/hi/h1/cancel', { ok: true });
      api.on('POST /v1/hi/h1/outcome', { ok: true });
    });
    await run(s.hi);
    expect(s.api.journal).toEqual([request, ...refreshCalls]);
    expect(s.api.calls[0].body).toEqual(body);
  });

  test.each(cases)('$name fails without a refresh', async ({ run }) => {
    const s = await setUp((api) => {
      for (const path of ['accept', 'reveal', 'pass', 'cancel', 'outcome']) {
        api.on(`POST /v1/hi/h1/${path}`, fail(409, 'hi_not_pending'));
      }
    });
    await expect(run(s.hi)).rejects.toMatchObject({ error: 'hi_not_pending', status: 409 });
    expect(s.api.calls).toHaveLength(1);
  });

  it('puts every id in a path as one encoded segment', async () => {
    const s = await setUp((api) => {
      api.on('POST /v1/hi/a%2F..%3Fx%20y/pass', { ok: true });
      api.on('DELETE /v1/safety/blocks/b%2F1', { ok: true });
    });
    await s.hi.pass('a/..?x y');
    await s.hi.unblock('b/1');
    expect(s.api.journal).toEqual([
      'POST /v1/hi/a%2F..%3Fx%20y/pass',
      ...refreshCalls,
      'DELETE /v1/safety/blocks/b%2F1',
    ]);
  });

  it('accept parses the hi after refreshing and returns it', async () => {
    const s = await setUp((api) => api.on('POST /v1/hi/h1/accept', { id: 'h1', peerName: 7 }));
    await expect(s.hi.accept('h1')).rejects.toBeInstanceOf(JsonFormatError);
    expect(s.api.journal).toEqual(['POST /v1/hi/h1/accept', ...refreshCalls]);
  });

  it('counts as done when only the refresh after it failed', async () => {
    const s = await setUp((api) => {
      api.on('POST /v1/hi/h1/pass', { ok: true });
      api.on('GET /v1/hi/inbox', inbox(), fail(null));
    });
    await expect(s.hi.pass('h1')).resolves.toBeUndefined();
    expect(log.lines).toHaveLength(1);
  });
});

describe('sayHi', () => {
  it('sends the reference, refreshes, then starts a Kelo refresh without waiting for it', async () => {
    const keloAnswer = deferred();
    const s = await setUp((api) => {
      api.on('POST /v1/hi', hi('h9', { direction: 'sent' }));
      api.on('GET /v1/kelo/state', { kelo: false }, () => keloAnswer.promise);
    });
    // The Kelo controller lives already, as in the app; its own first refresh is not counted.
    s.graph.read(keloProvider);
    await flush();
    s.api.calls.length = 0;
    const sent = await s.hi.sayHi('peer-ref-1');
    expect(sent).toMatchObject({ id: 'h9', outgoing: true, status: HiStatus.pending });
    expect(s.api.calls[0].body).toEqual({ peerRef: 'peer-ref-1' });
    expect(s.api.journal).toEqual(['POST /v1/hi', ...refreshCalls, 'GET /v1/kelo/state']);
    keloAnswer.resolve({ kelo: false });
  });

  it('parses the hi before refreshing: an unusable one stops there', async () => {
    const s = await setUp((api) => api.on('POST /v1/hi', { direction: 'sent' }));
    await expect(s.hi.sayHi('p')).rejects.toBeInstanceOf(JsonFormatError);
    expect(s.api.journal).toEqual(['POST /v1/hi']);
  });

  it('passes a refusal to the caller and refreshes nothing', async () => {
    const s = await setUp((api) => api.on('POST /v1/hi', fail(429, 'hi_quota_reached')));
    await expect(s.hi.sayHi('p')).rejects.toMatchObject({ error: 'hi_quota_reached' });
    expect(s.api.journal).toEqual(['POST /v1/hi']);
  });
});

describe('safety', () => {
  test.each([
    {
      name: 'from the people list',
      args: ['spam', 'Kept asking.', null, 'p1', true] as ReportArgs,
      body: { peerRef: 'p1', reason: 'spam', details: 'Kept asking.', alsoBlock: true },
    },
    {
      name: 'from a hi, with an empty note',
      args: ['rude', '', 'h1', null, false] as ReportArgs,
      body: { hiId: 'h1', reason: 'rude', details: null, alsoBlock: false },
    },
    {
      name: 'with a blank note and no note',
      args: ['other', '   ', undefined, undefined, false] as ReportArgs,
      body: { reason: 'other', details: null, alsoBlock: false },
    },
  ])('a report $name sends exactly its keys', async ({ args, body }) => {
    const s = await setUp((api) => api.on('POST /v1/safety/report', { ok: true }));
    await s.hi.report(...args);
    expect(s.api.calls[0].body).toStrictEqual(body);
    expect(Object.keys(s.api.calls[0].body as object)).toEqual(Object.keys(body));
    expect(s.api.journal).toEqual(['POST /v1/safety/report', ...refreshCalls]);
  });

  test.each([
    { args: [null, 'p1'] as const, body: { peerRef: 'p1' } },
    { args: ['h1', undefined] as const, body: { hiId: 'h1' } },
    { args: [] as const, body: {} },
  ])('a block with $args sends $body', async ({ args, body }) => {
    const s = await setUp((api) => api.on('POST /v1/safety/block', { ok: true }));
    await s.hi.block(...args);
    expect(s.api.calls[0].body).toStrictEqual(body);
    expect(s.api.journal).toEqual(['POST /v1/safety/block', ...refreshCalls]);
  });

  it('lists the blocked people and unblocks without a refresh', async () => {
    const s = await setUp((api) => {
      api.on('GET /v1/safety/blocks', {
        blocks: [{ id: 'b1', label: 'Ana', createdAt: 1 }, 4, { id: 'b2', label: null }],
      });
      api.on('DELETE /v1/safety/blocks/b1', { ok: true });
    });
    const blocks = await s.hi.listBlocks();
    expect(blocks.map((b) => [b.id, b.label])).toEqual([
      ['b1', 'Ana'],
      ['b2', ''],
    ]);
    await s.hi.unblock('b1');
    expect(s.api.journal).toEqual(['GET /v1/safety/blocks', 'DELETE /v1/safety/blocks/b1']);
  });
});

describe('the account ending', () => {
  it('empties the lists at sign-out and drops a refresh of the previous account', async () => {
    const threadsAnswer = deferred();
    const s = await setUp((api) => api.on('GET /v1/hi/threads', () => threadsAnswer.promise));
    expect(s.hi.state.inbox).toHaveLength(0); // the first refresh is still waiting
    threadsAnswer.resolve(threads(hi('old')));
    await flush();
    expect(ids(s.hi.state).threads).toEqual(['old']);

    const late = deferred();
    s.api.on('GET /v1/hi/threads', () => late.promise);
    const refreshing = s.hi.refresh();
    await flush();
    s.account('signedOut');
    expect(s.hi.state).toBe(HiState.empty);
    late.resolve(threads(hi('old')));
    await refreshing;
    expect(s.hi.state).toBe(HiState.empty);
  });

  it('refreshes when a session is adopted', async () => {
    const s = await setUp();
    s.account('signedIn');
    await flush();
    expect(s.api.journal).toEqual(refreshCalls);
  });
});
