// Service icons drawn on the fly: a filled circle of the service's colour with a white mark, as a
// 64 × 64 PNG. The stand-in serves one of them from an absolute address, as an icon host would.
import { deflateSync } from 'node:zlib';

const size = 64;

/** The white mark in the middle of the circle. */
export type IconMark = 'ring' | 'square' | 'bubble' | 'bars';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function inMark(mark: IconMark, x: number, y: number): boolean {
  const dx = x - size / 2;
  const dy = y - size / 2;
  const r = Math.hypot(dx, dy);
  switch (mark) {
    case 'ring':
      return r > 10 && r < 17;
    case 'square':
      return Math.abs(dx) < 13 && Math.abs(dy) < 13 && !(Math.abs(dx) < 7 && Math.abs(dy) < 7);
    case 'bubble':
      return r < 15 || (dx > -14 && dx < -4 && dy > 8 && dy < 20 && dy - 8 < -dx - 4);
    case 'bars':
      return Math.abs(dy) < 14 && [-9, 0, 9].some((bx) => Math.abs(dx - bx) < 3);
  }
}

/** A 64 × 64 PNG: a circle of `colour` ("#rrggbb") holding a white `mark`, transparent around. */
export function servicePng(colour: string, mark: IconMark): Uint8Array<ArrayBuffer> {
  const [red, green, blue] = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 4);
    for (let x = 0; x < size; x++) {
      const at = row + 1 + x * 4;
      const inside = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= size / 2;
      if (!inside) continue;
      const white = inMark(mark, x + 0.5, y + 0.5);
      rows[at] = white ? 255 : red!;
      rows[at + 1] = white ? 255 : green!;
      rows[at + 2] = white ? 255 : blue!;
      rows[at + 3] = 255;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', new Uint8Array()),
    ]),
  );
}
