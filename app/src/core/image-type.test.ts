import { imageDataUri, imageMimeOf } from './image-type';

const bytes = (...b: (number | string)[]) =>
  Uint8Array.from(
    b.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])),
  );

test.each([
  ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
  ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a), 'image/png'],
  ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'image/webp'],
  ['a RIFF that is not WebP', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), null],
  ['a cut-off JPEG start', bytes(0xff, 0xd8), null],
  ['a GIF', bytes('GIF89a'), null],
  ['nothing', bytes(), null],
])('%s is %s', (_name, b, mime) => {
  expect(imageMimeOf(b)).toBe(mime);
});

test('a data URI carries the type and the standard base64 of the bytes', () => {
  expect(imageDataUri(bytes(0xfb, 0xff), 'image/png')).toBe('data:image/png;base64,+/8=');
});
