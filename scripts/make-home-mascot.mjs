// Draws the home screen's mascot: a small round robot that looks around and blinks, as an animated
// GIF and a still PNG for the dark and the light theme (100 × 100 pixels each). Run it again after
// changing the drawing; the pictures are committed beside the view that shows them.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const SIZE = 100;
const OUT = fileURLToPath(new URL('../renderer/chat/home/home-mascot/', import.meta.url));

// Palette slots: 0 transparent, 1 head, 2 outline, 3 eye, 4 pupil, 5 antenna light, 6 cheek, 7 face.
const THEMES = {
  dark: ['#000000', '#8a94ff', '#e7e7eb', '#ffffff', '#131316', '#e3a948', '#f0716b', '#26262d'],
  light: ['#ffffff', '#6c78f0', '#25252d', '#ffffff', '#25252d', '#e3a948', '#f0716b', '#eef0ff'],
};

// Each frame: where the pupils look (px), whether the eyes are shut, whether the antenna glows.
const FRAMES = [
  { look: 0, shut: false, glow: true, delay: 40 },
  { look: -3, shut: false, glow: true, delay: 30 },
  { look: -3, shut: false, glow: false, delay: 30 },
  { look: 0, shut: true, glow: false, delay: 12 },
  { look: 0, shut: false, glow: true, delay: 30 },
  { look: 3, shut: false, glow: true, delay: 30 },
  { look: 3, shut: false, glow: false, delay: 30 },
  { look: 0, shut: false, glow: true, delay: 40 },
];

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
function inRoundedRect(x, y, left, top, right, bottom, radius) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return inCircle(x, y, cx, cy, radius);
}

function pixel(x, y, frame) {
  const px = x + 0.5;
  const py = y + 0.5;
  // antenna
  if (inCircle(px, py, 50, 13, 5.5)) return inCircle(px, py, 50, 13, 3.8) ? (frame.glow ? 5 : 1) : 2;
  if (Math.abs(px - 50) <= 1.3 && py > 17 && py < 30) return 2;
  // ears
  if (inRoundedRect(px, py, 12, 48, 20, 66, 3) || inRoundedRect(px, py, 80, 48, 88, 66, 3)) return 2;
  // head with its outline
  if (!inRoundedRect(px, py, 18, 28, 82, 86, 16)) return 0;
  if (!inRoundedRect(px, py, 20.5, 30.5, 79.5, 83.5, 14)) return 2;
  if (!inRoundedRect(px, py, 27, 38, 73, 77, 10)) return 1;
  // face plate: eyes, cheeks, smile
  for (const ex of [39, 61]) {
    if (frame.shut) {
      if (Math.abs(py - 55) <= 1.2 && Math.abs(px - ex) <= 6) return 4;
    } else if (inCircle(px, py, ex, 54, 6.5)) {
      return inCircle(px, py, ex + frame.look, 55, 3.2) ? 4 : 3;
    }
  }
  if (inCircle(px, py, 32, 66, 3) || inCircle(px, py, 68, 66, 3)) return 6;
  const smile = Math.hypot(px - 50, py - 63);
  if (py > 66 && smile >= 6 && smile <= 8.2 && Math.abs(px - 50) <= 7) return 4;
  return 7;
}

function frameIndices(frame) {
  const indices = new Uint8Array(SIZE * SIZE);
  for (let y = 0; y < SIZE; y += 1)
    for (let x = 0; x < SIZE; x += 1) indices[y * SIZE + x] = pixel(x, y, frame);
  return indices;
}

const rgb = (hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

// ---- GIF ----------------------------------------------------------------------------------------

function lzw(indices, minCodeSize) {
  const bytes = [];
  let buffer = 0;
  let bits = 0;
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map();
  const emit = (code) => {
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i += 1) {
    const value = indices[i];
    const key = prefix * 4096 + value;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    } else {
      if (next >= 1 << codeSize) codeSize += 1;
      table.set(key, next);
      next += 1;
    }
    prefix = value;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) bytes.push(buffer & 0xff);
  return bytes;
}

function subBlocks(data) {
  const out = [];
  for (let at = 0; at < data.length; at += 255) {
    const chunk = data.slice(at, at + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

function gif(palette, frames) {
  const word = (value) => [value & 0xff, value >> 8];
  const out = [...Buffer.from('GIF89a'), ...word(SIZE), ...word(SIZE), 0xf2, 0, 0];
  for (const color of palette) out.push(...rgb(color));
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const frame of frames) {
    // restore to background between frames, so transparent pixels never keep an older frame
    out.push(0x21, 0xf9, 4, 0x09, ...word(frame.delay), 0, 0);
    out.push(0x2c, 0, 0, 0, 0, ...word(SIZE), ...word(SIZE), 0);
    out.push(3, ...subBlocks(lzw(frameIndices(frame), 3)));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

// ---- PNG ----------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(palette, frame) {
  const indices = frameIndices(frame);
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y += 1) {
    const row = y * (SIZE * 4 + 1);
    for (let x = 0; x < SIZE; x += 1) {
      const index = indices[y * SIZE + x];
      const [r, g, b] = rgb(palette[index]);
      rows.set([r, g, b, index === 0 ? 0 : 255], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [theme, palette] of Object.entries(THEMES)) {
  writeFileSync(`${OUT}home-mascot-${theme}.gif`, gif(palette, FRAMES));
  writeFileSync(`${OUT}home-mascot-still-${theme}.png`, png(palette, FRAMES[0]));
}
