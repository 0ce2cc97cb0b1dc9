// A list of byte strings as one buffer: each is its length (4 bytes, little-endian) and its bytes.
// Thousands of small values cross the bridge as one.

export function packBytes(values: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const value of values) size += 4 + value.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const value of values) {
    view.setUint32(at, value.length, true);
    out.set(value, at + 4);
    at += 4 + value.length;
  }
  return out;
}

/** @throws RangeError when the bytes are not such a list */
export function unpackBytes(packed: Uint8Array): Uint8Array[] {
  const view = new DataView(packed.buffer, packed.byteOffset, packed.byteLength);
  const values: Uint8Array[] = [];
  let at = 0;
  while (at < packed.length) {
    if (at + 4 > packed.length) throw new RangeError('packed bytes end inside a length');
    const length = view.getUint32(at, true);
    if (at + 4 + length > packed.length) throw new RangeError('packed bytes end inside a value');
    values.push(packed.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return values;
}
