import { crc32, deflateSync } from "node:zlib";

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// Adam7: each pass takes every dx-th pixel from x0 of every dy-th row from y0.
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

// The filtered bytes of an all-zero interlaced picture at one bit a pixel.
function interlacedRows(side: number): Buffer {
  let size = 0;
  for (const [x0, y0, dx, dy] of PASSES) {
    const w = Math.ceil((side - x0) / dx);
    const h = Math.ceil((side - y0) / dy);
    if (w > 0 && h > 0) size += h * (1 + Math.ceil(w / 8));
  }
  return Buffer.alloc(size);
}

/**
 * A valid interlaced PNG of `side` × `side` black pixels at one bit a pixel: a few tens of
 * kilobytes that a decoder has to unpack whole, side² pixels (16,383² ≈ 268 megapixels).
 */
export function pictureBomb(side = 16_383): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 1], 8); // bit depth 1, greyscale, deflate, adaptive filters, Adam7
  const rows = interlacedRows(side);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array()),
  ]);
}
