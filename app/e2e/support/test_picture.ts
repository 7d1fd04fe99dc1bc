/*
 * Builds a PNG in memory: the pixels are painted row by row, deflated, and wrapped in chunks that
 * each carry a length and a checksum. testPicture paints and assembles, chunk frames each part,
 * and crc32 gives its checksum from a table filled once on load.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, as PNG requires.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A picture-like PNG (sky, sun and a building) for the photo tests: made here, so that no
 * sample file is fetched. `hue` tints the sky, so two pictures look apart.
 */
export function testPicture(width = 320, height = 200, hue: [number, number, number] = [90, 150, 220]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra first byte is the row's PNG filter type; left at 0, it says the pixels are stored
    // unfiltered.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const t = y / height;
      let [r, g, b] = [hue[0] * (1 - t) + 230 * t, hue[1] * (1 - t) + 220 * t, hue[2] * (1 - t) + 200 * t];
      const dx = x - width * 0.75;
      const dy = y - height * 0.25;
      if (dx * dx + dy * dy < (height * 0.12) ** 2) [r, g, b] = [250, 220, 90];
      const inBuilding = x > width * 0.15 && x < width * 0.55 && y > height * 0.35;
      if (inBuilding) {
        const window = (x % 24 > 8 && x % 24 < 18) && (y % 28 > 8 && y % 28 < 20);
        [r, g, b] = window ? [200, 230, 250] : [120, 110, 105];
      }
      // Storing into a Buffer drops the fraction: in row 1 of 200 the default red is 90.7 and
      // becomes 90.
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
