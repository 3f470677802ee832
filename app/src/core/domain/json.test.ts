import { JsonFormatError, lenientInt, lenientStrings, objectElements, patched } from './json';

describe('lenient readers', () => {
  test.each([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    [-0.2, 0],
    [1.7e12 + 0.5, 1.7e12],
    ['12', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
    [{ n: 1 }, 0],
  ])('integer of %p is %p', (value, expected) => {
    expect(Object.is(lenientInt(value), expected)).toBe(true);
  });

  test.each([
    [['music', 3, null, 'art'], ['music', 'art']],
    [[], []],
    ['music', []],
    [null, []],
    [undefined, []],
    [{ 0: 'a' }, []],
    [[['nested'], 'x'], ['x']],
  ])('string list of %p is %p', (value, expected) => {
    expect(lenientStrings(value)).toEqual(expected);
  });

  test('object elements skip arrays, nulls and scalars', () => {
    expect(objectElements([{ a: 1 }, [], null, 'x', 2, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objectElements({ a: 1 })).toEqual([]);
  });

  test('a patch keeps fields it leaves undefined and can set null', () => {
    const base = { a: 1, b: 'x' as string | null };
    expect(patched(base, { b: null })).toEqual({ a: 1, b: null });
    expect(patched(base, { a: undefined })).toEqual(base);
  });

  test('the parse failure is an Error with its own name', () => {
    const e = new JsonFormatError('x');
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('JsonFormatError');
  });
});
