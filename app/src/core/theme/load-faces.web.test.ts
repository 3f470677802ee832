import { loadFaces } from './load-faces.web';

jest.mock('expo-asset', () => ({ Asset: { fromModule: (id: number) => ({ uri: `/asset/${id}` }) } }));

/** FontFace stand-ins whose loads the test ends by hand, and the page's face set. */
const started: string[] = [];
const finishers = new Map<string, (error?: Error) => void>();
const added: { family: string; range?: string }[] = [];

class FakeFontFace {
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { unicodeRange?: string },
  ) {}
  load(): Promise<void> {
    started.push(this.family);
    return new Promise((ok, fail) => finishers.set(this.family, (e) => (e ? fail(e) : ok())));
  }
}

const g = globalThis as unknown as Record<string, unknown>;
const saved = { FontFace: g.FontFace, document: g.document };
beforeEach(() => {
  started.length = 0;
  finishers.clear();
  added.length = 0;
  g.FontFace = FakeFontFace;
  g.document = {
    fonts: { add: (f: FakeFontFace) => added.push({ family: f.family, range: f.descriptors.unicodeRange }) },
  };
});
afterAll(() => Object.assign(g, saved));

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const faces = { A: 'a.woff2', B: 'b.woff2', C: 'c.woff2' };

test.each([
  ['the first faces land', undefined],
  ['a first face fails', new Error('404')],
])('the faces not named first start once %s', async (_, error) => {
  const done = loadFaces(faces, {}, ['A', 'B']);
  const outcome = done.then(
    () => 'loaded',
    (e: Error) => e.message,
  );
  await settle();
  expect(started).toEqual(['A', 'B']);
  finishers.get('A')!(error);
  await settle();
  expect(started).toEqual(['A', 'B']);
  finishers.get('B')!();
  await settle();
  expect(started).toEqual(['A', 'B', 'C']);
  finishers.get('C')!();
  expect(await outcome).toBe(error ? '404' : 'loaded');
});

test('without a first list every face starts at once, and a split face keeps its two ranges', async () => {
  const done = loadFaces(faces, { B: 'b-rest.woff2' });
  await settle();
  expect(started).toEqual(['A', 'B', 'C']);
  expect(added.filter((f) => f.family === 'B').map((f) => f.range !== undefined)).toEqual([true, true]);
  for (const finish of finishers.values()) finish();
  await expect(done).resolves.toBeUndefined();
});
