import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** A value a shaped query takes: one parameter, or a list (an `in (…)`, rows of an insert). */
export type ShapeArg = string | number | readonly (string | number)[];

interface Shape {
  compiled: CompiledQuery;
  /** For each compiled parameter: [argument, index in a list argument or -1], or null for a constant. */
  slots: ([number, number] | null)[];
}

const placeholder = (arg: number, index: number) => `\u0000shape:${arg}:${index}\u0000`;
const PLACEHOLDER = /^\u0000shape:(\d+):(-?\d+)\u0000$/;

/**
 * Building and compiling a Kysely query costs about as much as SQLite running it. A hot query is
 * built once per shape (its name and the lengths of its list arguments) with placeholders, compiled
 * once per database (its transactions share the compiled text: same dialect), and afterwards run with
 * only the parameters swapped in.
 * `build` must use its arguments only as values: it sees placeholders, never the real ones.
 * One per server, in its context.
 */
export class QueryShapes {
  /** Keyed by the database's adapter, which a transaction shares with the database it was opened on. */
  private readonly _byDb = new WeakMap<object, Map<string, Shape>>();

  async run<const A extends readonly ShapeArg[], R>(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    db: Kysely<any>,
    name: string,
    args: A,
    build: (...args: A) => Compilable<R>,
  ): Promise<R[]> {
    const adapter = db.getExecutor().adapter;
    let shapes = this._byDb.get(adapter);
    if (!shapes) {
      shapes = new Map();
      this._byDb.set(adapter, shapes);
    }
    let key = name;
    for (const a of args) key += Array.isArray(a) ? `|${a.length}` : '|';
    let shape = shapes.get(key);
    if (!shape) {
      shape = compileShape(args, build);
      if (shapes.size > 2000) shapes.clear();
      shapes.set(key, shape);
    }
    const compiled = shape.compiled;
    const slots = shape.slots;
    const parameters = compiled.parameters.map((constant, i) => {
      const slot = slots[i];
      if (slot === null) return constant;
      const a = args[slot[0]];
      return slot[1] < 0 ? a : (a as readonly unknown[])[slot[1]];
    });
    const result = await db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
    return result.rows;
  }
}

function compileShape<const A extends readonly ShapeArg[], R>(args: A, build: (...args: A) => Compilable<R>): Shape {
  const stand = (args as readonly ShapeArg[]).map((a, i) => (Array.isArray(a) ? a.map((_, k) => placeholder(i, k)) : placeholder(i, -1))) as unknown as A;
  const compiled = build(...stand).compile();
  const seen = new Set<string>();
  const slots = compiled.parameters.map((p) => {
    const m = typeof p === 'string' ? PLACEHOLDER.exec(p) : null;
    if (!m) return null;
    seen.add(p as string);
    return [Number(m[1]), Number(m[2])] as [number, number];
  });
  // a placeholder the compiler folded into the text (or dropped) would run with the wrong value
  const expected = (stand as readonly ShapeArg[]).reduce<number>((n, a) => n + (Array.isArray(a) ? a.length : 1), 0);
  if (seen.size !== expected || compiled.sql.includes('\u0000')) throw new Error(`query shape ${args.length} args: placeholders not all parameters`);
  return { compiled, slots };
}
