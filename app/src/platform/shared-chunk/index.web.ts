/**
 * The export's chunk of code shared by the screens loaded later (`__common`) is not in the page's
 * first scripts: the first page does not use it, and on a slow link its bytes would only delay the
 * script that draws that page. The export step names it in a meta tag instead (see
 * scripts/compress-web.mjs), and here every later chunk is loaded alongside it. A chunk only
 * defines modules, which run once both have arrived, so the two are fetched at once.
 */
export const SHARED_CHUNK_META = 'kelo-shared-chunk';

type LoadBundle = (path: string) => Promise<void>;

interface ChunkGlobals {
  document?: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
  __METRO_GLOBAL_PREFIX__?: string;
  [name: string]: unknown;
}

/**
 * Makes the bundler's chunk loader fetch the shared chunk with the first chunk it loads; without
 * the meta tag (a development server, an export that has no such chunk) nothing changes. The
 * loader is set up by a module that may run after this, so the global holds whichever loader is
 * assigned to it and hands out the wrapped one.
 */
export function loadSharedChunkWithOthers(globals: ChunkGlobals = globalThis as ChunkGlobals): void {
  const url = globals.document
    ?.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)
    ?.getAttribute('content');
  if (!url) return;
  const name = `${globals.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  let load = globals[name] as LoadBundle | undefined;
  let shared: Promise<void> | null = null;
  const sharedChunk = (from: LoadBundle) => {
    // a failed fetch is tried again with the next chunk, as the loader does for its own
    shared ??= from(url).catch((error: unknown) => {
      shared = null;
      throw error;
    });
    return shared;
  };
  const wrapped = (path: string) => {
    if (typeof load !== 'function') return Promise.reject(new Error('no chunk loader'));
    return Promise.all([sharedChunk(load), load(path)]).then(() => undefined);
  };
  Object.defineProperty(globals, name, {
    configurable: true,
    enumerable: true,
    get: () => (typeof load === 'function' ? wrapped : undefined),
    set: (next: LoadBundle | undefined) => {
      load = next;
    },
  });
}
