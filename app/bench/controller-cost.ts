// CPU time of the controllers' hot paths in plain Node (no renderer, no jest): one observe tick
// (drain 20 sightings, the request through a scripted client, the state replaced) and a hi-state
// refresh with 50 threads. The scripted client copies every body through JSON, as a wire would;
// the reference is that copy alone, measured the same way.
import { makeControllerKit } from '../test/controller-kit';
import { hiProvider } from '../src/state/hi-controller';
import { keloProvider } from '../src/state/kelo-controller';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const now = Date.now();
const MIN = 60_000;

const hexToken = (i: number) => i.toString(16).padStart(16, '0');
const hiJson = (i: number) => ({
  id: `hi-${i}`,
  direction: i % 2 ? 'sent' : 'received',
  status: i % 3 ? 'accepted' : 'pending',
  expiresAt: now + 90 * MIN,
  createdAt: now - i * MIN,
  sharedInterests: ['coffee', 'music'],
  peerMoods: ['small_talk', 'grab_coffee'],
  peerLanguages: ['en', 'fr'],
  peerBadges: ['verified'],
  peerIcebreaker: 'Ask me about the harbour',
  peerName: i % 3 ? `Person ${i}` : null,
  peerHint: null,
  peerHasPhoto: true,
  peerPhotoRevealed: false,
  myHint: null,
  myPhotoRevealed: false,
  myOutcome: null,
});
const observeAnswer = {
  here: {
    count: 12,
    belowThreshold: false,
    topMoods: [
      { mood: 'small_talk', count: 7 },
      { mood: 'grab_coffee', count: 5 },
      { mood: 'music', count: 2 },
    ],
    spaceLabel: null,
    source: 'ble',
  },
  matchingPeers: 9,
};

/** Mean CPU microseconds per call of `fn` over `rounds` calls, after a warm-up. */
async function cpuPerCall(rounds: number, fn: (i: number) => Promise<void>): Promise<number> {
  for (let i = 0; i < Math.min(200, rounds); i++) await fn(i);
  const start = process.cpuUsage();
  for (let i = 0; i < rounds; i++) await fn(i);
  const used = process.cpuUsage(start);
  return (used.user + used.system) / rounds;
}

async function main() {
  const threads = Array.from({ length: 50 }, (_, i) => hiJson(i));
  const inbox = threads.filter((h) => h.direction === 'received' && h.status === 'pending').slice(0, 10);
  const kit = await makeControllerKit((api) => {
    api.on('GET /v1/kelo/state', { kelo: false });
    api.on('POST /v1/kelo/start', {
      session: { id: 's1', moods: ['small_talk', 'grab_coffee'], startedAt: now, expiresAt: now + 180 * MIN, hiRemaining: 5, hiSent: 0, visible: true, spaceLabel: null },
      proximityToken: { token: 'aabbccddeeff0011', expiresAt: now + 15 * MIN },
    });
    api.on('POST /v1/kelo/observe', observeAnswer);
    api.on('GET /v1/hi/inbox', { requests: inbox });
    api.on('GET /v1/hi/threads', { threads });
  });
  const kelo = kit.graph.read(keloProvider);
  const hi = kit.graph.read(hiProvider);
  await kelo.goKelo(60, ['small_talk', 'grab_coffee']);
  if (kelo.state.session === null) throw new Error('the bench person did not go Kelo');
  for (let i = 0; i < 20; i++) kit.engine.addSimulated(hexToken(i + 1));

  let changes = 0;
  kelo.subscribe(() => changes++);
  const tick = await cpuPerCall(ROUNDS, () => kelo._observeNow());
  const sent = kit.api.to('POST /v1/kelo/observe').at(-1)?.body as { sightings: unknown[] } | undefined;
  const refresh = await cpuPerCall(ROUNDS / 4, () => hi.refresh());
  if (hi.state.threads.length !== 50) throw new Error(`expected 50 threads, got ${hi.state.threads.length}`);

  // the scripted client's own share: the same bodies copied through JSON, nothing else
  const observeBody = { sightings: sent?.sightings ?? [] };
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
  const wireObserve = await cpuPerCall(ROUNDS, async () => {
    copy(observeBody);
    copy(observeAnswer);
  });
  const wireRefresh = await cpuPerCall(ROUNDS / 4, async () => {
    copy({ requests: inbox });
    copy({ threads });
  });

  const us = (n: number) => `${n.toFixed(1)} µs`;
  console.log('== app: controller cost (Node, CPU time per call) ==');
  console.log(`  observe tick (drain ${sent?.sightings.length ?? 0} sightings + request + state): ${us(tick)}  (JSON copy alone ${us(wireObserve)}, ratio ${(tick / wireObserve).toFixed(1)}x; ${changes} state changes)`);
  console.log(`  hi refresh, 50 threads + ${inbox.length} requests:                ${us(refresh)}  (JSON copy alone ${us(wireRefresh)}, ratio ${(refresh / wireRefresh).toFixed(1)}x)`);
  kit.graph.dispose();
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
