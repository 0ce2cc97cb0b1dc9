/*
 * Checks the encoder against fixed words and by reading its codes back. The decoder here has its
 * own tables for block layout, alignment centres and masks, so a slip in the encoder's tables
 * shows up as a mismatch. It takes the placement order and the Reed-Solomon remainder from the
 * tested modules; the remainder is pinned separately by a known example. Further cases look
 * directly at finders, timing lines, format and version areas, and at the size limit.
 */
import { describe, expect, it } from 'vitest';
import { dataCapacity, dataModuleOrder, encodeQr, formatBits, QrTooLongError, versionBits, type QrMatrix } from './qrEncoder';
import { reedSolomonRemainder } from './reedSolomon';

// Published format-information words of level M (mask 0…7) and the version word of version 7.
const LEVEL_M_FORMAT = [
  '101010000010010',
  '101000100100101',
  '101111001111100',
  '101101101001011',
  '100010111111001',
  '100000011001110',
  '100111110010111',
  '100101010100000',
];
/**
 * Six bits of version (000111) followed by twelve check bits, most significant first.
 */
const VERSION_7 = '000111110010010100';

// Blocks at level M for the versions the cases reach: ec per block, data length of each block.
const BLOCKS: Record<number, [number, number[]]> = {
  1: [10, [16]],
  3: [26, [44]],
  5: [24, [43, 43]],
  7: [18, [31, 31, 31, 31]],
  10: [26, [43, 43, 43, 43, 44]],
};
/**
 * Every version listed in BLOCKS needs an entry here, because isReserved looks it up without a
 * fallback.
 */
const ALIGN: Record<number, number[]> = { 1: [], 3: [6, 22], 5: [6, 30], 7: [6, 22, 38], 10: [6, 28, 50] };

function at(m: QrMatrix, x: number, y: number): boolean {
  return m.modules[y * m.size + x]!;
}

function bitsOf(m: QrMatrix, cells: [number, number][]): string {
  return cells.map(([x, y]) => (at(m, x, y) ? '1' : '0')).join('');
}

/** Both copies of the format information, most significant bit first. */
function readFormat(m: QrMatrix): [string, string] {
  const s = m.size;
  const first: [number, number][] = [];
  for (let x = 0; x <= 5; x++) first.push([x, 8]);
  // Skips (6, 8) and (8, 6), which belong to the timing lines; bits 8, 7 and 6 sit around the
  // corner.
  first.push([7, 8], [8, 8], [8, 7]);
  for (let y = 5; y >= 0; y--) first.push([8, y]);
  const second: [number, number][] = [];
  for (let y = s - 1; y >= s - 7; y--) second.push([8, y]);
  for (let x = s - 8; x < s; x++) second.push([x, 8]);
  return [bitsOf(m, first), bitsOf(m, second)];
}

/**
 * Works out the function areas from geometry alone, not from the encoder's own record of reserved
 * cells. If the two disagree on a single module, all later bits shift and decoding fails.
 */
function isReserved(version: number, size: number) {
  return (x: number, y: number): boolean => {
    // Nine modules on the top-left take in finder, separator and format bits; on the far sides
    // eight are enough, and they include the lone dark module at (8, size - 8).
    const inFinder = (x < 9 && y < 9) || (x >= size - 8 && y < 9) || (x < 9 && y >= size - 8);
    if (inFinder || x === 6 || y === 6) return true;
    // The version word fills two 3 by 6 areas next to the top-right and bottom-left finders.
    if (version >= 7 && ((x >= size - 11 && x < size - 8 && y < 6) || (y >= size - 11 && y < size - 8 && x < 6))) return true;
    const centres = ALIGN[version]!;
    return centres.some((cy) =>
      centres.some((cx) => {
        const overlapsFinder = (cx === 6 && cy === 6) || (cx === 6 && cy === size - 7) || (cx === size - 7 && cy === 6);
        return !overlapsFinder && Math.abs(x - cx) <= 2 && Math.abs(y - cy) <= 2;
      }),
    );
  };
}

const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/** Reads a code back the way a scanner would once it has the grid: format, unmask, blocks, check, text. */
function decode(m: QrMatrix): string {
  // Inverts size = version * 4 + 17, so a side of 37 gives version 5.
  const version = (m.size - 17) / 4;
  // The table is ordered by mask, so the position of the word is the mask number.
  const mask = LEVEL_M_FORMAT.indexOf(readFormat(m)[0]);
  if (mask < 0) throw new Error('format information is not level M');
  const codewordBits: number[] = [];
  for (const [x, y] of dataModuleOrder(m.size, isReserved(version, m.size))) {
    // Comparing with the mask is an XOR: a module that the mask flipped is flipped back.
    codewordBits.push(Number(at(m, x, y) !== MASKS[mask]!(x, y)));
  }
  const codewords: number[] = [];
  // Takes whole bytes only. Version 5 has 1079 data modules for 134 codewords, so its last 7 bits
  // are dropped.
  for (let i = 0; i + 8 <= codewordBits.length; i += 8) codewords.push(parseInt(codewordBits.slice(i, i + 8).join(''), 2));
  const [ec, lengths] = BLOCKS[version]!;
  const blocks = lengths.map(() => [] as number[]);
  let k = 0;
  // Undoes the interleaving one codeword per block per round. A shorter block sits out the last
  // round: in version 10 only the fifth block has a 44th codeword.
  for (let i = 0; i < Math.max(...lengths); i++) lengths.forEach((len, b) => i < len && blocks[b]!.push(codewords[k++]!));
  const ecBlocks = lengths.map(() => [] as number[]);
  for (let i = 0; i < ec; i++) ecBlocks.forEach((block) => block.push(codewords[k++]!));
  blocks.forEach((block, b) => {
    // Recomputes the check codewords from the data read, so a misplaced codeword fails here even
    // where the text would survive.
    expect([...reedSolomonRemainder(Uint8Array.from(block), ec)]).toEqual(ecBlocks[b]);
  });
  const bits = blocks.flat().flatMap((byte) => [...byte.toString(2).padStart(8, '0')].map(Number));
  const read = (from: number, length: number) => parseInt(bits.slice(from, from + length).join(''), 2);
  // The mode indicator for byte mode.
  expect(read(0, 4)).toBe(0b0100);
  const countLength = version <= 9 ? 8 : 16;
  const count = read(4, countLength);
  // The text starts after 4 mode bits and the count, at bit 12 up to version 9, so its bytes
  // straddle codeword boundaries.
  const bytes = Array.from({ length: count }, (_, i) => read(4 + countLength + i * 8, 8));
  return new TextDecoder().decode(Uint8Array.from(bytes));
}

const hex32 = '0123456789abcdef0123456789ABCDEF';
const signInUrl = `https://www.orvanta.example/login?type=qrcode&token=${hex32}`;

describe('reedSolomonRemainder', () => {
  it('gives the published error correction of the 1-M "HELLO WORLD" example', () => {
    // Sixteen codewords fill the single version 1 block; the 236 and 17 at the end are the
    // alternating pad bytes.
    const data = Uint8Array.from([32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17]);
    expect([...reedSolomonRemainder(data, 10)]).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });
});

describe('format and version words', () => {
  it.each(LEVEL_M_FORMAT.map((word, mask) => [mask, word] as const))('mask %i gives %s', (mask, word) => {
    expect(formatBits(mask).toString(2).padStart(15, '0')).toBe(word);
  });

  it('version 7 gives the published word', () => {
    expect(versionBits(7).toString(2).padStart(18, '0')).toBe(VERSION_7);
  });
});

describe('encodeQr', () => {
  // The cases sit on capacity edges: 14 bytes is the most version 1 holds, the sign-in address has
  // exactly the 84 bytes of version 5, and 40 Chinese characters make 120 bytes of UTF-8.
  it.each([
    ['one character', 'A', 1],
    ['the longest text of version 1', 'x'.repeat(dataCapacity(1)), 1],
    ['one byte past version 1', 'x'.repeat(dataCapacity(1) + 1), 2 as number],
    ['the sign-in address', signInUrl, 5],
    ['a text of version 7', 'y'.repeat(120), 7],
    ['non-ASCII text as UTF-8', '登录'.repeat(20), 7],
    ['the longest text it takes', 'z'.repeat(dataCapacity(10)), 10],
  ])('%s: picks the smallest version and reads back', (_name, text, version) => {
    const m = encodeQr(text);
    expect(m.version).toBe(version);
    expect(m.size).toBe(version * 4 + 17);
    // Version 2 has no BLOCKS entry, so that case checks only version and size.
    if (BLOCKS[version]) expect(decode(m)).toBe(text);
  });

  it('draws the three finder patterns with their light separators', () => {
    const m = encodeQr(signInUrl);
    // Seven rows of finder plus one light separator row and column; the flips mirror it so that
    // the separator faces inwards at each corner.
    const finder = ['11111110', '10000010', '10111010', '10111010', '10111010', '10000010', '11111110', '00000000'];
    const rows = (ox: number, oy: number, flipX: boolean, flipY: boolean) =>
      finder.map((_, dy) => finder[0]!.split('').map((_c, dx) => (at(m, ox + (flipX ? -dx : dx), oy + (flipY ? -dy : dy)) ? '1' : '0')).join(''));
    const s = m.size - 1;
    expect(rows(0, 0, false, false)).toEqual(finder);
    expect(rows(s, 0, true, false)).toEqual(finder);
    expect(rows(0, s, false, true)).toEqual(finder);
  });

  it('writes both format copies alike, with the chosen mask, and the timing lines', () => {
    const m = encodeQr(signInUrl);
    const [first, second] = readFormat(m);
    expect(first).toBe(LEVEL_M_FORMAT[m.mask]);
    expect(second).toBe(first);
    expect(at(m, 8, m.size - 8)).toBe(true);
    // Stays between the separators, where the timing lines alternate starting with dark at 8.
    for (let i = 8; i < m.size - 8; i++) {
      expect(at(m, i, 6)).toBe(i % 2 === 0);
      expect(at(m, 6, i)).toBe(i % 2 === 0);
    }
  });

  it('writes the version word in both corners from version 7', () => {
    const m = encodeQr('y'.repeat(120));
    expect(m.version).toBe(7);
    const s = m.size;
    let topRight = '';
    let bottomLeft = '';
    for (let i = 17; i >= 0; i--) {
      // Bit i lies at i % 3 across and floor(i / 3) down; the other corner swaps the axes. Bit 17
      // is at (36, 5) in this 45-module code.
      topRight += at(m, s - 11 + (i % 3), Math.floor(i / 3)) ? '1' : '0';
      bottomLeft += at(m, Math.floor(i / 3), s - 11 + (i % 3)) ? '1' : '0';
    }
    expect(topRight).toBe(VERSION_7);
    expect(bottomLeft).toBe(VERSION_7);
  });

  it('refuses a text longer than version 10 holds', () => {
    expect(() => encodeQr('z'.repeat(dataCapacity(10) + 1))).toThrow(QrTooLongError);
  });
});
