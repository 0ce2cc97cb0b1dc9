// Strict readers for the service's JSON replies. A failure names the record and the key, never
// the value: replies carry tokens and VPN passwords.

export type JsonMap = Record<string, unknown>;

/** A reply that does not read as the record it should be. */
export class RecordFormatError extends TypeError {
  override readonly name = 'RecordFormatError';
}

export function asJsonMap(value: unknown, record: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError(`${record}: expected a JSON object`);
  }
  return value as JsonMap;
}

function missing(record: string, key: string, value: unknown): never {
  throw new RecordFormatError(value === undefined || value === null ? `${record}: "${key}" is missing` : `${record}: "${key}" has the wrong type`);
}

function wrongType(record: string, key: string, expected: string): never {
  throw new RecordFormatError(`${record}: "${key}" is not ${expected}`);
}

/** Reads the keys of one record; each getter throws `RecordFormatError` on a bad key. */
export class JsonReader {
  constructor(
    readonly json: JsonMap,
    readonly record: string,
  ) {}

  static of(value: unknown, record: string): JsonReader {
    return new JsonReader(asJsonMap(value, record), record);
  }

  number(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number') missing(this.record, key, value);
    return value;
  }

  /** A number truncated toward zero; a real is accepted. */
  integer(key: string): number {
    return truncate(this.number(key));
  }

  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') missing(this.record, key, value);
    return value;
  }

  bool(key: string): boolean {
    const value = this.json[key];
    if (typeof value !== 'boolean') missing(this.record, key, value);
    return value;
  }

  map(key: string): JsonMap {
    const value = this.json[key];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) missing(this.record, key, value);
    return value as JsonMap;
  }

  list<T>(key: string, read: (element: unknown) => T): T[] {
    const value = this.json[key];
    if (!Array.isArray(value)) missing(this.record, key, value);
    return value.map((element) => read(element));
  }

  textList(key: string): string[] {
    return this.list(key, (element) => {
      if (typeof element !== 'string') wrongType(this.record, key, 'a list of texts');
      return element;
    });
  }

  /** A list of numbers, each truncated toward zero. */
  integerList(key: string): number[] {
    return this.list(key, (element) => {
      if (typeof element !== 'number') wrongType(this.record, key, 'a list of numbers');
      return truncate(element);
    });
  }

  optionalNumber(key: string): number | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number') wrongType(this.record, key, 'a number');
    return value;
  }

  optionalInteger(key: string): number | undefined {
    const value = this.optionalNumber(key);
    return value === undefined ? undefined : truncate(value);
  }

  optionalText(key: string): string | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') wrongType(this.record, key, 'a text');
    return value;
  }

  optionalBool(key: string): boolean | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') wrongType(this.record, key, 'a bool');
    return value;
  }

  optionalMap(key: string): JsonMap | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'object' || Array.isArray(value)) wrongType(this.record, key, 'an object');
    return value as JsonMap;
  }
}

function truncate(value: number): number {
  // -0 would print as 0 anyway; keep the value plain.
  return Math.trunc(value) + 0;
}
