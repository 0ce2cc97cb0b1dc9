// The one table of the platform's ports. The bridge client and the host dispatcher are generic
// over it, so a port or method name is written here and nowhere else. Every call is asynchronous
// and carries plain data; every stream is `subscribe(listener) → unsubscribe`.

/** Values that may cross the bridge. */
export type Plain =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly Plain[]
  | { readonly [key: string]: Plain | undefined };

export type Unsubscribe = () => void;

export interface CallSpec<A extends unknown[], R> {
  readonly kind: 'call';
  /** Carries the argument and result types; never set at run time. */
  readonly types?: (...args: A) => R;
}

export interface StreamSpec<E> {
  readonly kind: 'stream';
  /** Carries the event type; never set at run time. */
  readonly types?: (event: E) => void;
}

export type PortSpec = Readonly<Record<string, CallSpec<never, unknown> | StreamSpec<never>>>;

export function call<A extends unknown[] = [], R = void>(): CallSpec<A, R> {
  return { kind: 'call' };
}

export function stream<E>(): StreamSpec<E> {
  return { kind: 'stream' };
}

/** The interface that a port table entry describes, as both sides see it. */
export type PortApi<S> = {
  [K in keyof S]: S[K] extends CallSpec<infer A, infer R>
    ? (...args: A) => Promise<R>
    : S[K] extends StreamSpec<infer E>
      ? (listener: (event: E) => void) => Unsubscribe
      : never;
};

export type Api<T> = { [P in keyof T]: PortApi<T[P]> };
