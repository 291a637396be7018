// A small, real baseline JPEG for the classroom photo: a flat grey picture,
// written in plain Node with one-symbol Huffman tables (every block's DC
// difference is 0 and its AC part ends at once), which any decoder reads.

/** @param {number} n */
const u16 = (n) => [(n >> 8) & 0xff, n & 0xff]

/**
 * @param {number} [width] multiple of 8
 * @param {number} [height] multiple of 8
 * @returns {Buffer}
 */
export function classroomSnapshotJpeg(width = 640, height = 480) {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8)
  // Two bits per block ("0" for DC category 0, "0" for end of block), padded with ones.
  const bits = blocks * 2
  const scan = Buffer.alloc(Math.ceil(bits / 8), 0)
  if (bits % 8) scan[scan.length - 1] = (1 << (8 - (bits % 8))) - 1
  const bytes = [
    0xff, 0xd8,
    // Quantisation table 0: all ones.
    0xff, 0xdb, ...u16(67), 0x00, ...new Array(64).fill(1),
    // Baseline frame, one grey component.
    0xff, 0xc0, ...u16(11), 8, ...u16(height), ...u16(width), 1, 1, 0x11, 0,
    // DC table 0: one code of length 1 for category 0.
    0xff, 0xc4, ...u16(20), 0x00, 1, ...new Array(15).fill(0), 0x00,
    // AC table 0: one code of length 1 for end of block.
    0xff, 0xc4, ...u16(20), 0x10, 1, ...new Array(15).fill(0), 0x00,
    0xff, 0xda, ...u16(8), 1, 1, 0x00, 0, 63, 0,
    ...scan,
    0xff, 0xd9,
  ]
  return Buffer.from(bytes)
}
