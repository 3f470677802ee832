import { loadSharedChunkWithOthers, SHARED_CHUNK_META } from './index.web';

const SHARED = '/_expo/static/js/web/__common-abc.js';

/** The page's globals: the meta tag when `meta` is given, and a loader that records its calls. */
function page(meta: string | null, failFirst = false) {
  const fetched: string[] = [];
  const pending = new Map<string, () => void>();
  let failures = failFirst ? 1 : 0;
  const globals: Record<string, unknown> = {
    document: {
      querySelector: (selector: string) =>
        meta !== null && selector === `meta[name="${SHARED_CHUNK_META}"]`
          ? { getAttribute: (name: string) => (name === 'content' ? meta : null) }
          : null,
    },
    __loadBundleAsync: (path: string) => {
      fetched.push(path);
      if (path === SHARED && failures > 0) {
        failures -= 1;
        return Promise.reject(new Error('offline'));
      }
      return new Promise<void>((done) => pending.set(path, done));
    },
  };
  const load = (path: string) => (globals.__loadBundleAsync as (p: string) => Promise<void>)(path);
  const arrive = (path: string) => pending.get(path)?.();
  return { globals, fetched, load, arrive };
}

describe('loadSharedChunkWithOthers', () => {
  it('fetches the shared chunk once, at the same time as the first chunk, and waits for both', async () => {
    const p = page(SHARED);
    loadSharedChunkWithOthers(p.globals);
    let done = false;
    const first = p.load('/a.js').then(() => (done = true));
    const second = p.load('/b.js');
    expect(p.fetched).toEqual([SHARED, '/a.js', '/b.js']);
    p.arrive('/a.js');
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    p.arrive(SHARED);
    p.arrive('/b.js');
    await Promise.all([first, second]);
    expect(done).toBe(true);
  });

  it('fetches the shared chunk again with the next chunk after a failure', async () => {
    const p = page(SHARED, true);
    loadSharedChunkWithOthers(p.globals);
    await expect(p.load('/a.js')).rejects.toThrow('offline');
    const again = p.load('/a.js');
    expect(p.fetched).toEqual([SHARED, '/a.js', SHARED, '/a.js']);
    p.arrive(SHARED);
    p.arrive('/a.js');
    await expect(again).resolves.toBeUndefined();
  });

  it('wraps a loader that is set up after it', async () => {
    const p = page(SHARED);
    const loader = p.globals.__loadBundleAsync;
    delete p.globals.__loadBundleAsync;
    loadSharedChunkWithOthers(p.globals);
    expect(p.globals.__loadBundleAsync).toBeUndefined();
    p.globals.__loadBundleAsync = loader;
    const loaded = p.load('/a.js');
    expect(p.fetched).toEqual([SHARED, '/a.js']);
    p.arrive(SHARED);
    p.arrive('/a.js');
    await expect(loaded).resolves.toBeUndefined();
  });

  it('leaves the loader alone when the page names no shared chunk', () => {
    const p = page(null);
    const before = p.globals.__loadBundleAsync;
    loadSharedChunkWithOthers(p.globals);
    expect(p.globals.__loadBundleAsync).toBe(before);
  });
});
