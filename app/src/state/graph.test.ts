import { Controller } from '../core/controller';
import { secureStoreProvider } from './core-providers';
import { override, provider, ProviderGraph, StateError } from './graph';

describe('ProviderGraph', () => {
  test('makes each object once, on first use, and runs dispose actions last-made first', () => {
    const made: string[] = [];
    const disposed: string[] = [];
    const a = provider('a', (ref) => {
      made.push('a');
      ref.onDispose(() => disposed.push('a'));
      return { name: 'a' };
    });
    const b = provider('b', (ref) => {
      const value = { a: ref.watch(a) };
      made.push('b');
      ref.onDispose(() => disposed.push('b'));
      return value;
    });
    const graph = new ProviderGraph();
    expect(made).toEqual([]);
    const first = graph.read(b);
    expect(graph.read(b)).toBe(first);
    expect(first.a).toBe(graph.read(a));
    expect(made).toEqual(['a', 'b']);
    graph.dispose();
    expect(disposed).toEqual(['b', 'a']);
    expect(() => graph.read(a)).toThrow(StateError);
  });

  test('invalidating a watched provider remakes its watchers, but not its readers', () => {
    let count = 0;
    const source = provider('source', () => ({ n: ++count }));
    const watcher = provider('watcher', (ref) => ref.watch(source).n);
    const reader = provider('reader', (ref) => ref.read(source).n);
    const graph = new ProviderGraph();
    expect([graph.read(watcher), graph.read(reader)]).toEqual([1, 1]);
    graph.invalidate(source);
    expect([graph.read(watcher), graph.read(reader)]).toEqual([2, 1]);
  });

  test('overrides replace the object; the store provider fails without its override', () => {
    expect(() => new ProviderGraph().read(secureStoreProvider)).toThrow(
      'secureStoreProvider must be overridden in main()',
    );
    const fake = { fake: true } as never;
    expect(new ProviderGraph([override(secureStoreProvider, fake)]).read(secureStoreProvider)).toBe(fake);
  });

  test('a dependency cycle fails instead of recursing', () => {
    const cycle: { p?: ReturnType<typeof provider<number>> } = {};
    const p = provider<number>('loop', (ref) => ref.read(cycle.p!));
    cycle.p = p;
    expect(() => new ProviderGraph().read(p)).toThrow('circular dependency on loop');
  });

  test('a controller is built when its provider is first read, after its constructor ran', () => {
    class Counter extends Controller<number> {
      constructor(private readonly start: number) {
        super();
      }
      protected build() {
        return this.start;
      }
      bump() {
        this.setState(this.state + 1);
      }
    }
    const counter = provider('counter', () => new Counter(5));
    const graph = new ProviderGraph();
    const c = graph.read(counter);
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.state));
    c.bump();
    expect(seen).toEqual([6]);
  });
});
