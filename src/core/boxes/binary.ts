// The value bytes of the record boxes: fields one after the other, no names or numbers, every
// multi-byte number little-endian. A record is its type byte (type id + 32), then its fields.

export const TYPE_BYTE_OFFSET = 32;
export const MAX_TYPE_ID = 255 - TYPE_BYTE_OFFSET;
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether a value is this adapter's record; picks the adapter of a nested record. */
  accepts(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export interface AdapterRegistry {
  adapterForValue(value: unknown): TypeAdapter<unknown> | undefined;
  adapterForTypeId(typeId: number): TypeAdapter<unknown> | undefined;
}

/** A field the record cannot be written without. The text names the field, never its value. */
export class RecordWriteError extends TypeError {
  override readonly name = 'RecordWriteError';
}

export class BinaryWriter {
  #bytes = new Uint8Array(256);
  #view = new DataView(this.#bytes.buffer);
  #length = 0;

  constructor(readonly registry: AdapterRegistry) {}

  /** Whole number: written as a double, so only values up to 2^53 come back exactly. */
  writeWhole(value: number, field: string): void {
    if (!Number.isInteger(value)) throw new RecordWriteError(`${field}: expected a whole number`);
    this.#reserve(8);
    this.#view.setFloat64(this.#length, value, true);
    this.#length += 8;
  }

  writeReal(value: number, field: string): void {
    if (typeof value !== 'number') throw new RecordWriteError(`${field}: expected a number`);
    this.#reserve(8);
    this.#view.setFloat64(this.#length, value, true);
    this.#length += 8;
  }

  writeBool(value: boolean, field: string): void {
    if (typeof value !== 'boolean') throw new RecordWriteError(`${field}: expected a bool`);
    this.#writeByte(value ? 1 : 0);
  }

  writeText(value: string, field: string): void {
    if (typeof value !== 'string') throw new RecordWriteError(`${field}: expected a text`);
    // UTF-8 takes at most three bytes per UTF-16 unit.
    this.#reserve(4 + value.length * 3);
    const { written } = utf8.encodeInto(value, this.#bytes.subarray(this.#length + 4));
    this.#view.setUint32(this.#length, written, true);
    this.#length += 4 + written;
  }

  /** A record: its adapter's type byte, then its fields. */
  writeRecord(value: unknown, field = 'record'): void {
    const adapter = this.registry.adapterForValue(value);
    if (!adapter) throw new RecordWriteError(`${field}: no adapter is registered for this value`);
    this.#writeByte(adapter.typeId + TYPE_BYTE_OFFSET);
    adapter.write(this, value);
  }

  /** Writes each value as its length (4 bytes) and its record: the packed list the store takes. */
  writeLengthPrefixed(values: readonly unknown[]): void {
    for (const value of values) {
      this.#reserve(4);
      const at = this.#length;
      this.#length += 4;
      this.writeRecord(value);
      this.#view.setUint32(at, this.#length - at - 4, true);
    }
  }

  toBytes(): Uint8Array {
    return this.#bytes.slice(0, this.#length);
  }

  #writeByte(value: number): void {
    this.#reserve(1);
    this.#bytes[this.#length++] = value;
  }

  #reserve(count: number): void {
    if (this.#length + count <= this.#bytes.length) return;
    let size = this.#bytes.length * 2;
    while (size < this.#length + count) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = next;
    this.#view = new DataView(next.buffer);
  }
}

export class BinaryReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #offset = 0;

  constructor(
    bytes: Uint8Array,
    readonly registry: AdapterRegistry,
  ) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Truncated toward zero, as the double was written. */
  readWhole(): number {
    const value = this.readReal();
    if (!Number.isFinite(value)) throw new RangeError('a whole number in the record is not finite');
    return Math.trunc(value) + 0;
  }

  readReal(): number {
    this.#need(8);
    const value = this.#view.getFloat64(this.#offset, true);
    this.#offset += 8;
    return value;
  }

  /** Any byte but 0 reads as true. */
  readBool(): boolean {
    return this.#readByte() !== 0;
  }

  readText(): string {
    this.#need(4);
    const length = this.#view.getUint32(this.#offset, true);
    this.#offset += 4;
    this.#need(length);
    const text = utf8Strict.decode(this.#bytes.subarray(this.#offset, this.#offset + length));
    this.#offset += length;
    return text;
  }

  /** A record by its type byte, read by the adapter registered for it. */
  readRecord(): unknown {
    const typeId = this.#readByte() - TYPE_BYTE_OFFSET;
    const adapter = this.registry.adapterForTypeId(typeId);
    if (!adapter) throw new RangeError(`no adapter is registered for type id ${typeId}`);
    return adapter.read(this);
  }

  #readByte(): number {
    this.#need(1);
    return this.#bytes[this.#offset++]!;
  }

  #need(count: number): void {
    if (this.#offset + count > this.#bytes.length) throw new RangeError(NOT_ENOUGH_BYTES);
  }
}
