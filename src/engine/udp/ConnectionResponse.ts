/** The session a successful handshake yields. */
export class ConnectionResponse {
  constructor(
    /** Signed 64-bit session id; kept whole beyond 2^53. */
    readonly connectionId: bigint,
    readonly protocol: number,
    readonly serverPublicKey: string,
    readonly preSharedKey: string | undefined = undefined,
    readonly serverDomain: string | undefined = undefined,
    readonly address: string | undefined = undefined,
  ) {}

  /**
   * Reads a session map: "connection_id" and "protocol" numbers (the protocol truncated to an
   * integer), "server_public_key" a text, the other three texts, null or absent.
   * @throws TypeError for any other value (the message never quotes a key's value)
   */
  static fromJson(value: unknown): ConnectionResponse {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('ConnectionResponse: expected a map');
    const map = value as Record<string, unknown>;
    return new ConnectionResponse(
      readId(map.connection_id),
      readProtocol(map.protocol),
      readText(map, 'server_public_key'),
      readOptionalText(map, 'pre_shared_key'),
      readOptionalText(map, 'server_domain'),
      readOptionalText(map, 'address'),
    );
  }

  toJson(): Record<string, bigint | number | string | null> {
    return {
      connection_id: this.connectionId,
      protocol: this.protocol,
      server_public_key: this.serverPublicKey,
      pre_shared_key: this.preSharedKey ?? null,
      server_domain: this.serverDomain ?? null,
      address: this.address ?? null,
    };
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function readId(value: unknown): bigint {
  if (typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  throw new TypeError('ConnectionResponse: "connection_id" is not a 64-bit integer');
}

function readProtocol(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new TypeError('ConnectionResponse: "protocol" is not a number');
}

function readText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`ConnectionResponse: "${key}" is not a text`);
  return value;
}

function readOptionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`ConnectionResponse: "${key}" is not a text`);
  return value;
}
