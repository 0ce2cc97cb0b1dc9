import { platform } from '../../platform/current';
import { unpackBytes } from '../../platform/packedBytes';
import type { BoxKey, RecordStorePort } from '../../platform/ports';
import { BinaryReader, BinaryWriter, MAX_TYPE_ID, type AdapterRegistry, type TypeAdapter } from './binary';

/** One open box: its records are decoded here, the host keeps their bytes. */
export class Box<T> {
  constructor(
    readonly name: string,
    readonly id: number,
    readonly store: RecordStore,
    readonly isRecord: (value: unknown) => value is T,
  ) {}

  /** Every record in key order. @throws RangeError "Not enough bytes available." for a record cut short */
  async values(): Promise<T[]> {
    const { values } = await this.store.port.entries(this.id);
    return unpackBytes(values).map((bytes) => this.#decode(bytes));
  }

  /**
   * The record stored under a key, or undefined; only that record is decoded, so a damaged one
   * under another key does not matter. @throws RangeError "Not enough bytes available." when it is cut short
   */
  async get(key: BoxKey): Promise<T | undefined> {
    const { keys, values } = await this.store.port.entries(this.id);
    const index = keys.indexOf(key);
    if (index < 0) return undefined;
    const bytes = unpackBytes(values)[index];
    return bytes === undefined ? undefined : this.#decode(bytes);
  }

  /** Stores a record under its key, replacing one with that key; resolves once it is stored. */
  async put(key: BoxKey, value: T): Promise<void> {
    // Encoded in full first: a record that cannot be written leaves the box untouched.
    const bytes = this.store.encode(value);
    await this.store.port.put(this.id, key, bytes);
  }

  /** Clears the box and adds the records in list order, as one write. */
  async replaceAll(values: readonly T[]): Promise<void> {
    await this.store.port.replaceAll(this.id, this.store.encodePacked(values));
  }

  #decode(bytes: Uint8Array): T {
    const value = this.store.decode(bytes);
    if (!this.isRecord(value)) throw new TypeError(`box "${this.name}" holds a record of another type`);
    return value;
  }
}

/** The typed side of the record store: adapters by type id, and the boxes opened through them. */
export class RecordStore implements AdapterRegistry {
  readonly #adapters = new Map<number, TypeAdapter<unknown>>();

  constructor(readonly port: RecordStorePort) {}

  /** Sets the folder of the box files (the app's documents directory). */
  init(dir: string): Promise<void> {
    return this.port.init(dir);
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new RangeError(`a type id is a whole number from 0 to ${MAX_TYPE_ID}`);
    }
    if (this.#adapters.has(typeId)) throw new Error(`an adapter is already registered for type id ${typeId}`);
    this.#adapters.set(typeId, adapter as TypeAdapter<unknown>);
  }

  adapterForTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.#adapters.get(typeId);
  }

  adapterForValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.#adapters.values()) if (adapter.accepts(value)) return adapter;
    return undefined;
  }

  async openBox<T>(name: string, isRecord: (value: unknown) => value is T): Promise<Box<T>> {
    return new Box(name, await this.port.open(name), this, isRecord);
  }

  /** Deletes the file of a box that is not open. */
  deleteBox(name: string): Promise<void> {
    return this.port.deleteBox(name);
  }

  encode(value: unknown): Uint8Array {
    const writer = new BinaryWriter(this);
    writer.writeRecord(value);
    return writer.toBytes();
  }

  /** The records packed as one list (`packBytes`), written by one writer. */
  encodePacked(values: readonly unknown[]): Uint8Array {
    const writer = new BinaryWriter(this);
    writer.writeLengthPrefixed(values);
    return writer.toBytes();
  }

  decode(bytes: Uint8Array): unknown {
    return new BinaryReader(bytes, this).readRecord();
  }
}

let instance: RecordStore | undefined;

/** The one record store of the process, created on first use. */
export function recordStore(): RecordStore {
  instance ??= new RecordStore(platform().recordStore);
  return instance;
}

export function resetRecordStoreForTests(): void {
  instance = undefined;
}
