// Draws the launcher icons and the splash mark: concentric signal rings (two phones noticing each
// other) in the palette's signal green on its dark background. Run with `node assets/draw-icons.mjs`.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const background = [0x05, 0x07, 0x0f];
const signal = [0x00, 0xe5, 0xa0];
const violet = [0xa7, 0x8b, 0xfa];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel((x + 0.5) / size, (y + 0.5) / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const clamp = (v) => Math.max(0, Math.min(1, v));
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

/** Coverage and colour of the mark at (u, v), scaled so that its outer ring has radius `scale`. */
function mark(u, v, scale) {
  const d = Math.hypot(u - 0.5, v - 0.5) / scale;
  const edge = 1.5 / (1024 * scale);
  const ring = (r, w) => clamp((w / 2 - Math.abs(d - r)) / edge + 0.5);
  const dot = clamp((0.16 - d) / edge + 0.5);
  const cover = Math.max(dot, ring(0.5, 0.075) * 0.85, ring(0.82, 0.06) * 0.55);
  return { cover, colour: mix(signal, violet, clamp((d - 0.2) / 0.8)) };
}

const full = (scale) => (u, v) => {
  const { cover, colour } = mark(u, v, scale);
  return [...mix(background, colour, cover), 255];
};
const transparent = (scale) => (u, v) => {
  const { cover, colour } = mark(u, v, scale);
  return [...colour, Math.round(cover * 255)];
};

const here = new URL('.', import.meta.url);
writeFileSync(new URL('icon.png', here), png(1024, full(0.4)));
// Adaptive icons crop to the inner 66%: the mark stays inside it.
writeFileSync(new URL('adaptive-icon.png', here), png(1024, transparent(0.3)));
writeFileSync(new URL('splash-icon.png', here), png(512, transparent(0.45)));
writeFileSync(new URL('favicon.png', here), png(64, full(0.45)));
