// The notification service worker (public/sw.js) run in a VM context with a stand-in `self`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

export type WorkerFetch = (input: string, init: RequestInit) => Promise<Response>;

export interface WorkerShown {
  title: string;
  options: {
    tag: string;
    body: string;
    data: { payload: string; baseUrl?: string | null; lang?: string };
    actions?: { action: string; title: string }[];
    requireInteraction?: boolean;
  };
}

/**
 * `token` is what the worker reads as the stored access token; `extra` adds globals (Cache
 * Storage), registration members (the push manager) and clients (open windows) for the parts
 * that use them.
 */
export function loadWorker(
  fetchAnswer: WorkerFetch,
  token: string | null,
  languages?: string[],
  extra: {
    globals?: Record<string, unknown>;
    registration?: Record<string, unknown>;
    clients?: Record<string, unknown>;
    /** What `navigator.onLine` says (with `languages` given). */
    onLine?: boolean;
  } = {},
) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const shown: WorkerShown[] = [];
  const closed: string[] = [];
  const self = {
    location: { href: 'https://kelo.example/sw.js', origin: 'https://kelo.example' },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      listeners[type] = listener;
    },
    registration: {
      showNotification: async (title: string, options: WorkerShown['options']) => {
        shown.push({ title, options });
      },
      getNotifications: async ({ tag }: { tag: string }) => [{ close: () => closed.push(tag) }],
      ...extra.registration,
    },
    skipWaiting: () => {},
    clients: { claim: async () => {}, ...extra.clients },
  };
  const context = vm.createContext({
    self,
    fetch: fetchAnswer,
    URL,
    TextEncoder,
    TextDecoder,
    AbortController,
    setTimeout,
    clearTimeout,
    console: { log: () => {} },
    Response,
    ...(languages ? { navigator: { languages, onLine: extra.onLine ?? true } } : {}),
    ...extra.globals,
  });
  const source = readFileSync(join(__dirname, '..', 'public', 'sw.js'), 'utf8');
  vm.runInContext(source, context);
  context.readSecureValue = async (key: string) => (key === 'kelo.access_token' ? token : null);
  return {
    fn: context as unknown as Record<string, (...args: unknown[]) => unknown>,
    listeners,
    shown,
    closed,
  };
}

/** Dispatches `type` with `event` and waits for what the worker handed to `waitUntil`. */
export async function dispatch(
  worker: ReturnType<typeof loadWorker>,
  type: string,
  event: Record<string, unknown>,
): Promise<void> {
  let done: Promise<unknown> = Promise.resolve();
  worker.listeners[type]({
    ...event,
    waitUntil: (p: Promise<unknown>) => {
      done = p;
    },
  });
  await done;
}
