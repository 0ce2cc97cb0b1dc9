export type PlatformErrorCode =
  | 'outside-app-dirs'
  | 'invalid-argument'
  | 'not-found'
  | 'unknown-method'
  | 'io'
  | 'unavailable'
  | 'disconnected'
  | 'timeout'
  | 'internal'
  | 'sql'
  | 'too-large'
  | 'permission-denied';

const codes: ReadonlySet<string> = new Set<PlatformErrorCode>([
  'outside-app-dirs',
  'invalid-argument',
  'not-found',
  'unknown-method',
  'io',
  'unavailable',
  'disconnected',
  'timeout',
  'internal',
  'sql',
  'too-large',
  'permission-denied',
]);

/** A failed platform call, as the caller of a port sees it on either side of the bridge. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isPlatformErrorCode(value: unknown): value is PlatformErrorCode {
  return typeof value === 'string' && codes.has(value);
}
