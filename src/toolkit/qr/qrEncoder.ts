// A QR code encoder for short texts: byte mode, error correction level M, versions 1 to 10
// (up to 213 bytes of UTF-8), which covers the sign-in addresses the app shows.
import { reedSolomonRemainder } from './reedSolomon';

/** Per version 1…10 at level M: error-correction codewords per block, then [block count, data codewords] groups. */
const LEVEL_M_BLOCKS: readonly (readonly [number, readonly (readonly [number, number])[]])[] = [
  [10, [[1, 16]]],
  [16, [[1, 28]]],
  [26, [[1, 44]]],
  [18, [[2, 32]]],
  [24, [[2, 43]]],
  [16, [[4, 27]]],
  [18, [[4, 31]]],
  [22, [[2, 38], [2, 39]]],
  [22, [[3, 36], [2, 37]]],
  [26, [[4, 43], [1, 44]]],
];

/**
 * Row and column coordinates of alignment centres, indexed by version - 1. Every pairing is a
 * centre except the three that fall on finders: version 7 has 9 pairs and draws 6 patterns.
 */
const ALIGNMENT_CENTRES: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

/**
 * Follows the block table, so a new version also needs a row in ALIGNMENT_CENTRES.
 */
export const MAX_VERSION = LEVEL_M_BLOCKS.length;
/** Level M's two bits in the format information. */
const LEVEL_M_BITS = 0b00;

/**
 * A finished code: the modules already have the mask applied and the format bits drawn, without a
 * quiet zone.
 */
export interface QrMatrix {
  version: number;
  size: number;
  mask: number;
  /** Row-major, true for a dark module. */
  modules: boolean[];
}

/**
 * The count given is UTF-8 bytes, not characters.
 */
export class QrTooLongError extends Error {
  constructor(bytes: number) {
    super(`A QR code of this kind holds at most ${dataCapacity(MAX_VERSION)} bytes, not ${bytes}`);
    this.name = 'QrTooLongError';
  }
}

/**
 * Adds up all blocks, leaving out error correction: version 10 gives 4 * 43 + 1 * 44 = 216.
 */
function dataCodewords(version: number): number {
  return LEVEL_M_BLOCKS[version - 1]![1].reduce((sum, [count, length]) => sum + count * length, 0);
}

/**
 * Width of the length field. Capacity and encoding both rely on it, so they must keep using the
 * same value.
 */
function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/** Bytes a version holds in byte mode. */
export function dataCapacity(version: number): number {
  // Mode and length fields come off first: version 1 has 128 bits, less 4 and 8 leaves 116, which
  // holds 14 whole bytes.
  return Math.floor((dataCodewords(version) * 8 - 4 - countBits(version)) / 8);
}

/**
 * Long division of polynomials over GF(2), where subtracting is XOR. For version 7, 0x7000 has bit
 * 14 set; XOR with 0x1f25 << 2 leaves 0xc94, which is below bit 12 and so is the remainder.
 */
function bchRemainder(value: number, dataBits: number, poly: number): number {
  const polyDegree = Math.floor(Math.log2(poly));
  let rem = value << polyDegree;
  // Goes from the highest bit the shifted value can have down to the polynomial's degree; each XOR
  // clears the bit just tested.
  for (let bit = dataBits + polyDegree - 1; bit >= polyDegree; bit--) {
    if (rem & (1 << bit)) rem ^= poly << (bit - polyDegree);
  }
  return rem;
}

/** The 15 format bits: level and mask, BCH(15,5), then the fixed XOR pattern. */
export function formatBits(mask: number): number {
  const data = (LEVEL_M_BITS << 3) | mask;
  // Mask 0 gives zero data and a zero remainder, so its word is the XOR pattern itself; without
  // the XOR all its bits would be light.
  return ((data << 10) | bchRemainder(data, 5, 0x537)) ^ 0x5412;
}

/** The 18 version bits of versions 7 and up: the version, BCH(18,6). */
export function versionBits(version: number): number {
  return (version << 12) | bchRemainder(version, 6, 0x1f25);
}

/**
 * The index is the mask number written into the format bits, so the order is fixed. True means the
 * module is flipped; x is the column and y the row.
 */
const MASKS: readonly ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

export function maskApplies(mask: number, x: number, y: number): boolean {
  return MASKS[mask]!(x, y);
}

/**
 * Builds the data codewords: mode, length, bytes, terminator, padding. The bytes must fit the
 * version. "A" in version 1 gives 0100 00000001 01000001 0000, that is 0x40 0x14 0x10, followed by
 * 13 pad bytes.
 */
function encodeData(bytes: Uint8Array, version: number): Uint8Array {
  const capacity = dataCodewords(version);
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, countBits(version));
  for (const byte of bytes) put(byte, 8);
  // The terminator must not run past the capacity. With 14 bytes in version 1, 124 of 128 bits are
  // used and its four zeros end exactly at the limit.
  put(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const out = new Uint8Array(capacity);
  for (let i = 0; i < bits.length; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = (byte << 1) | bits[i + j]!;
    out[i / 8] = byte;
  }
  // Padding restarts with 0xec wherever the data ends, hence a counter of its own.
  for (let i = bits.length / 8, pad = 0; i < capacity; i++, pad++) out[i] = pad % 2 === 0 ? 0xec : 0x11;
  return out;
}

/** Splits into blocks, adds each block's error correction and interleaves both parts. */
function addErrorCorrection(data: Uint8Array, version: number): Uint8Array {
  const [ecLength, groups] = LEVEL_M_BLOCKS[version - 1]!;
  const blocks: Uint8Array[] = [];
  let offset = 0;
  for (const [count, length] of groups) {
    for (let i = 0; i < count; i++) {
      // Blocks are views into data, cut in order, so the group lengths must add up to the data
      // length.
      blocks.push(data.subarray(offset, offset + length));
      offset += length;
    }
  }
  const ecBlocks = blocks.map((block) => reedSolomonRemainder(block, ecLength));
  const out: number[] = [];
  const longest = Math.max(...blocks.map((block) => block.length));
  // Takes the first codeword of each block, then the second, and so on. In version 8 the last
  // round finds a codeword only in the two blocks of 39.
  for (let i = 0; i < longest; i++) for (const block of blocks) if (i < block.length) out.push(block[i]!);
  // All error-correction blocks have the same length, so no length check is needed.
  for (let i = 0; i < ecLength; i++) for (const block of ecBlocks) out.push(block[i]!);
  return Uint8Array.from(out);
}

/**
 * Module colours together with a record of which cells belong to function patterns. Calling set
 * reserves a cell for good, so data bits are written to modules directly.
 */
class Grid {
  readonly modules: boolean[];
  readonly reserved: boolean[];
  constructor(readonly size: number) {
    this.modules = new Array<boolean>(size * size).fill(false);
    this.reserved = new Array<boolean>(size * size).fill(false);
  }
  set(x: number, y: number, dark: boolean): void {
    this.modules[y * this.size + x] = dark;
    this.reserved[y * this.size + x] = true;
  }
  isReserved(x: number, y: number): boolean {
    return this.reserved[y * this.size + x]!;
  }
}

/**
 * Must run before the data order is computed, since that order skips whatever is reserved here.
 */
function drawFunctionPatterns(grid: Grid, version: number): void {
  const size = grid.size;
  // Finders with their light separators.
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        // The 9 by 9 square around a finder sticks out of the grid on its outer sides; those cells
        // are dropped.
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        const ring = Math.max(Math.abs(dx), Math.abs(dy));
        // Distance from the centre decides the colour: 0 and 1 are the dark core, 2 a light ring,
        // 3 the dark border, 4 the separator.
        grid.set(x, y, ring !== 2 && ring !== 4);
      }
    }
  }
  for (let i = 8; i < size - 8; i++) {
    grid.set(6, i, i % 2 === 0);
    grid.set(i, 6, i % 2 === 0);
  }
  const centres = ALIGNMENT_CENTRES[version - 1]!;
  const last = centres.length - 1;
  for (const [j, cy] of centres.entries()) {
    for (const [i, cx] of centres.entries()) {
      // The three corners that hold finders; the others may cross the timing lines.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      for (let dy = -2; dy <= 2; dy++) {
        // Dark centre, light ring, dark border. All centres have even coordinates, so patterns on
        // a timing line repeat its colours there.
        for (let dx = -2; dx <= 2; dx++) grid.set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }
  }
  drawFormat(grid, 0); // reserves the areas; the real bits come once the mask is chosen
  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      // The two copies are transposed: one lies left of the top-right finder, the other above the
      // bottom-left one.
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      grid.set(a, b, dark);
      grid.set(b, a, dark);
    }
  }
}

/**
 * Writes both copies, with bit 0 the least significant. It runs once to reserve the cells and
 * again for each mask, always on the same cells.
 */
function drawFormat(grid: Grid, mask: number): void {
  const size = grid.size;
  const bits = formatBits(mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) grid.set(8, i, bit(i));
  // Jumps over row 6, and the loop for bits 9 to 14 over column 6, because the timing lines run
  // there.
  grid.set(8, 7, bit(6));
  grid.set(8, 8, bit(7));
  grid.set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) grid.set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) grid.set(size - 1 - i, 8, bit(i));
  // Bit 8 lands at row size - 7, just below the dark module.
  for (let i = 8; i < 15; i++) grid.set(8, size - 15 + i, bit(i));
  grid.set(8, size - 8, true); // the dark module
}

/** The data area's modules in placement order: two-column strips from the right, snaking up and down. */
export function dataModuleOrder(size: number, isReserved: (x: number, y: number) => boolean): [number, number][] {
  const order: [number, number][] = [];
  let upward = true;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Changing the loop variable moves all later strips too: 8, then 5, 3, 1, so column 0 is still
    // covered.
    if (right === 6) right = 5; // the vertical timing column
    for (let step = 0; step < size; step++) {
      const y = upward ? size - 1 - step : step;
      for (const x of [right, right - 1]) if (!isReserved(x, y)) order.push([x, y]);
    }
    // Turns once per strip, so skipping the timing column does not disturb the alternation.
    upward = !upward;
  }
  return order;
}

/**
 * Scores how hard a masked code is to scan; lower is better. It adds up long runs, finder-like
 * sequences, 2 by 2 blocks of one colour and an uneven share of dark modules.
 */
function penalty(modules: boolean[], size: number): number {
  const at = (x: number, y: number) => modules[y * size + x]!;
  let score = 0;
  for (const horizontal of [true, false]) {
    for (let a = 0; a < size; a++) {
      let run = 0;
      let previous: boolean | undefined;
      const line: boolean[] = [];
      for (let b = 0; b < size; b++) {
        const dark = horizontal ? at(b, a) : at(a, b);
        line.push(dark);
        if (dark === previous) run++;
        else {
          // A run of 5 costs 3 and each further module 1 more, so a run of 7 costs 5.
          if (run >= 5) score += run - 2;
          run = 1;
          previous = dark;
        }
      }
      // The last run of a line has no colour change after it to trigger the count.
      if (run >= 5) score += run - 2;
      // Finder-like 1:1:3:1:1 with four light modules on either side.
      const text = line.map((dark) => (dark ? '1' : '0')).join('');
      for (const pattern of ['10111010000', '00001011101']) {
        // Searching on from i + 1 also finds overlapping matches.
        for (let i = text.indexOf(pattern); i !== -1; i = text.indexOf(pattern, i + 1)) score += 40;
      }
    }
  }
  for (let y = 0; y < size - 1; y++) {
    for (let x = 0; x < size - 1; x++) {
      const dark = at(x, y);
      // Blocks overlap: a 3 by 3 area of one colour counts four times and costs 12.
      if (dark === at(x + 1, y) && dark === at(x, y + 1) && dark === at(x + 1, y + 1)) score += 3;
    }
  }
  const darkCount = modules.filter(Boolean).length;
  // Costs 10 for each full 5 % away from half dark. With 260 of 441 modules dark, 790 / 441 rounds
  // down to 1, so 10.
  score += Math.floor(Math.abs(darkCount * 20 - modules.length * 10) / modules.length) * 10;
  return score;
}

/** Encodes a text (as UTF-8) in the smallest version that holds it. @throws QrTooLongError */
export function encodeQr(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  // The version limit is tested first, so dataCapacity is not asked about a version outside the
  // table.
  while (version <= MAX_VERSION && dataCapacity(version) < bytes.length) version++;
  if (version > MAX_VERSION) throw new QrTooLongError(bytes.length);
  const size = version * 4 + 17;
  const codewords = addErrorCorrection(encodeData(bytes, version), version);

  const grid = new Grid(size);
  drawFunctionPatterns(grid, version);
  const order = dataModuleOrder(size, (x, y) => grid.isReserved(x, y));
  // Modules past the last codeword (the remainder bits) stay light.
  order.forEach(([x, y], i) => {
    const byte = codewords[i >> 3];
    // Most significant bit first: module 9 takes bit 6 of codeword 1.
    grid.modules[y * size + x] = byte !== undefined && ((byte >>> (7 - (i & 7))) & 1) === 1;
  });

  let best: QrMatrix | undefined;
  let bestScore = Infinity;
  for (let mask = 0; mask < MASKS.length; mask++) {
    const candidate = new Grid(size);
    // Each mask starts from a fresh copy of the unmasked code, so flips do not pile up.
    candidate.modules.splice(0, size * size, ...grid.modules);
    candidate.reserved.splice(0, size * size, ...grid.reserved);
    // Only cells in the data order are flipped, remainder bits included; function patterns keep
    // their colours.
    for (const [x, y] of order) if (maskApplies(mask, x, y)) candidate.modules[y * size + x] = !candidate.modules[y * size + x];
    // Comes before scoring because the format bits count towards the penalty.
    drawFormat(candidate, mask);
    const score = penalty(candidate.modules, size);
    // On equal scores the lower mask number stays.
    if (score < bestScore) {
      bestScore = score;
      best = { version, size, mask, modules: candidate.modules };
    }
  }
  // Always set, since the first score is finite and beats Infinity.
  return best!;
}
