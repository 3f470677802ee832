import { isAdjustable, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { isPostgres } from './db/dialect.js';
import { QueryShapes } from './db/query-shapes.js';
import { AccessCache } from './domain/accounts/access-cache.js';
import { BackgroundWork } from './domain/background.js';
import { CacheSync } from './domain/cache-sync.js';
import { LastSeenWriter } from './domain/accounts/last-seen.js';
import { countPeopleKelo } from './domain/kelo.js';
import { RecentRotations } from './domain/accounts/sessions.js';
import { PeerRefs } from './domain/peer-ref.js';
import { createPresenceStore } from './domain/presence/create-store.js';
import { OBSERVES_PER_MINUTE, SlidingLimit } from './domain/presence/observe.js';
import { HerePushes } from './domain/presence/here-pushes.js';
import { HereMemory, pushHereTo, SpaceCache } from './domain/presence/presence.js';
import type { PresenceStore } from './domain/presence/store.js';
import { PushQueue } from './domain/push/queue.js';
import { ReadThrough } from './domain/read-through.js';
import { Scheduler } from './domain/scheduler.js';
import { StandingCache } from './domain/standing.js';
import type { Log } from './logger.js';
import { Metrics } from './metrics.js';
import type { Mailer } from './mail/mailer.js';
import { createPushProviders } from './push/providers.js';
import type { EventBus, ListeningFanout } from './realtime/bus.js';
import { WsHub } from './realtime/ws-hub.js';

/** What the process is given from outside: configuration, database, clock, mail, event bus, log. */
export interface Infrastructure {
  config: Config;
  db: Db;
  clock: Clock;
  mailer: Mailer;
  bus: EventBus;
  /** The channel between processes on PostgreSQL (the bus travels on it too). */
  fanout?: ListeningFanout;
  log: Log;
  /** Made before the database when its pool is to be measured; otherwise made here. */
  metrics?: Metrics;
}

/**
 * Everything a route, a domain function, the realtime hub or the timed work may reach: the
 * infrastructure and every object the process keeps in memory beside the database. Built once at
 * start (`createContext`, in main or by the test helper); nothing else holds per-server state.
 */
export interface AppContext extends Omit<Infrastructure, 'metrics' | 'fanout'> {
  /** Hot queries compiled once per shape. */
  shapes: QueryShapes;
  /** Seals and opens peer references (key derived from the server secret). */
  peerRefs: PeerRefs;
  /** Checked access tokens: kept by a lone process (SQLite), or by each one that hears the others. */
  accessCache: AccessCache | null;
  /** Each person's blocks either way, kept as the access tokens are. */
  blockCache: ReadThrough<Set<string>> | null;
  /** Tells the other processes on PostgreSQL what made those two caches stale. */
  cacheSync: CacheSync | null;
  /** Sightings, tokens and live sessions on the hot path (memory on SQLite, a replica per process on PostgreSQL). */
  presence: PresenceStore;
  /** Each space's mood aggregate, cached for a second. */
  spaceCache: SpaceCache;
  /** The last here told to each session, so that pushes go out only on change. */
  hereMemory: HereMemory;
  /** `here.updated` pushes, coalesced per person. */
  herePushes: HerePushes;
  /** The per-person observe limit of this process. */
  observeLimit: SlidingLimit;
  /** Devices' last-seen times, written in batches. */
  lastSeen: LastSeenWriter;
  /** Who is hidden or suspended, read for up to a second. */
  standing: StandingCache;
  /** Figures for GET /metrics. */
  metrics: Metrics;
  /** Refresh rotations of the last second, for a client's retry. */
  recentRotations: RecentRotations;
  /** Work that follows an answer instead of holding it up (mail). */
  background: BackgroundWork;
  /** Timed work and sweeps. */
  scheduler: Scheduler;
  /** This process's WebSockets. */
  wsHub: WsHub;
  /** Pushes to registered devices (Web Push, FCM, APNs), sent after the requests that cause them. */
  pushQueue: PushQueue;
}

export function createContext(infra: Infrastructure): AppContext {
  const fanout = isPostgres(infra.db) ? infra.fanout : undefined;
  const kept = !isPostgres(infra.db) || fanout !== undefined;
  const shapes = new QueryShapes();
  const accessCache = kept ? new AccessCache() : null;
  const blockCache = kept ? new ReadThrough<Set<string>>(50_000) : null;
  const services: Omit<AppContext, 'scheduler' | 'wsHub' | 'pushQueue'> = {
    ...infra,
    shapes,
    peerRefs: new PeerRefs(infra.config.secret),
    accessCache,
    blockCache,
    cacheSync: fanout && accessCache && blockCache ? new CacheSync(fanout, infra.bus, accessCache, blockCache) : null,
    presence: createPresenceStore({ ...infra, shapes }),
    spaceCache: new SpaceCache(),
    hereMemory: new HereMemory(),
    herePushes: new HerePushes(infra.bus),
    observeLimit: new SlidingLimit(OBSERVES_PER_MINUTE, 60_000),
    lastSeen: new LastSeenWriter({ ...infra, shapes }),
    standing: new StandingCache(),
    metrics: infra.metrics ?? new Metrics(),
    background: new BackgroundWork(infra.log),
    recentRotations: new RecentRotations(),
  };
  // the scheduler, the hub and the push queue act on the whole context, so they join it last
  const context = services as AppContext;
  const late: Pick<AppContext, 'scheduler' | 'wsHub' | 'pushQueue'> = {
    scheduler: new Scheduler(context, isAdjustable(infra.clock) ? 250 : 1000),
    wsHub: new WsHub(context),
    pushQueue: new PushQueue(context, createPushProviders(infra.config.push, infra.log)),
  };
  Object.assign(context, late);
  context.presence.onHereAsked?.(async (sessions) => pushHereTo(context, sessions, true));
  late.pushQueue.onOutcome = (_kind, outcome) => {
    if (outcome === 'delivered') context.metrics.pushDelivered();
    else if (outcome === 'failed' || outcome === 'gone') context.metrics.pushFailed();
  };
  context.metrics.attach({ openSockets: () => late.wsHub.total(), peopleKelo: () => countPeopleKelo(context) });
  return context;
}
