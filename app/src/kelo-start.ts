// The start of the app, kept apart from its views so that the web entry can begin it before the
// rest of the bundle is evaluated: the store's database and key then open alongside the script.
import type { AsyncValue } from './core/async-value';
import type { Listenable } from './core/controller';
import { main } from './main';
import { authProvider } from './state/auth-controller';
import { apiClientProvider } from './state/core-providers';
import type { ProviderGraph } from './state/graph';
import { pushRegistrarProvider } from './state/push-registration';
import { serverHealthProvider } from './state/server-health';

/**
 * How long the first screen waits for the stored session to be looked at. Without a session the
 * answer is local and quick, and the first page drawn is the one the rule leads to, not the splash;
 * a resume that needs the server takes longer and shows the splash as before.
 */
export const sessionWaitMs = 300;

let starting: Promise<ProviderGraph> | null = null;
let started: ProviderGraph | null = null;

/**
 * The start sequence, begun once: `main`, then on the new graph the server check and the session
 * resume, both started at once; the first screen needs them.
 */
export function startKelo(): Promise<ProviderGraph> {
  starting ??= main().then(async (graph) => {
    wireServerGate(graph);
    void graph.read(serverHealthProvider).state;
    // Before the session resumes: the registrar hears of it as a sign-in.
    graph.read(pushRegistrarProvider);
    const auth = graph.read(authProvider);
    await untilSettled(auth, sessionWaitMs);
    started = graph;
    return graph;
  });
  return starting;
}

/**
 * The graph once the start sequence has ended, else null: a root view drawn after that draws the
 * app at once instead of a boot screen for one frame.
 */
export function startedGraph(): ProviderGraph | null {
  return started;
}

/** Resolves once the account state has left its first loading, or after `waitMs`. */
export function untilSettled(auth: Listenable<AsyncValue<unknown>>, waitMs: number): Promise<void> {
  const settled = () => auth.getSnapshot().kind !== 'loading';
  return new Promise<void>((done) => {
    if (settled()) return done();
    let stop = () => {};
    const finish = () => {
      clearTimeout(timer);
      stop();
      done();
    };
    const timer = setTimeout(finish, waitMs);
    stop = auth.subscribe(() => {
      if (settled()) finish();
    });
  });
}

/** Every transport failure of the REST client closes the server gate at once. */
export function wireServerGate(graph: ProviderGraph): () => void {
  const api = graph.read(apiClientProvider);
  const health = graph.read(serverHealthProvider);
  const report = () => health.reportUnreachable();
  api.onUnreachable = report;
  return () => {
    if (api.onUnreachable === report) api.onUnreachable = null;
  };
}
