import { base64Standard, base64UrlNoPad, bytesOfBase64 } from './base64';

test('photo bytes are standard base64 with padding, across slice borders', () => {
  const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, i) => (i * 7) % 256);
  expect(base64Standard(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  expect(base64Standard(Uint8Array.from([0xfb, 0xff]))).toBe('+/8=');
  expect(base64Standard(new Uint8Array(0))).toBe('');
});

test('the URL-safe form has no padding and "-" and "_" for "+" and "/"', () => {
  const bytes = new Uint8Array(0x8000 + 1).map((_, i) => (i * 13) % 256);
  expect(base64UrlNoPad(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
});

test('base64 back to bytes', () => {
  expect([...bytesOfBase64('iVBO\nRw==')]).toEqual([0x89, 0x50, 0x4e, 0x47]);
});
