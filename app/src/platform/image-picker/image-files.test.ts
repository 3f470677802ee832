import { fitWithin, outputFormatOf, renamedFor } from './image-files';

describe('fitWithin', () => {
  test.each([
    [4032, 3024, { width: 720, height: 540 }],
    [1080, 1920, { width: 405, height: 720 }],
    [721, 10, { width: 720, height: 10 }],
    [3000, 3000, { width: 720, height: 720 }],
  ])('%d × %d scales down to %j', (w, h, size) => {
    expect(fitWithin(w, h, 720, 720)).toEqual(size);
  });

  test.each([
    [720, 720],
    [300, 200],
    [0, 0],
    [Number.NaN, 100],
  ])('%d × %d is left alone', (w, h) => {
    expect(fitWithin(w, h, 720, 720)).toBeNull();
  });
});

describe('output format and name', () => {
  test.each([
    ['shot.PNG', undefined, 'png', 'shot.png'],
    ['IMG_1.HEIC', 'image/heic', 'jpeg', 'IMG_1.jpg'],
    ['file:///tmp/a/b.webp', null, 'webp', 'b.webp'],
    [null, 'image/png', 'png', 'photo.png'],
    ['noext', 'image/jpeg', 'jpeg', 'noext.jpg'],
  ] as const)('%s (%s) is written as %s named %s', (name, mime, format, renamed) => {
    const f = outputFormatOf(name, mime);
    expect(f).toBe(format);
    expect(renamedFor(name, f)).toBe(renamed);
  });
});
