// The memo every on-demand load uses (page and port code, cached service answers): callers that
// arrive during a load share it, and a load that fails is forgotten, so the next call tries
// again instead of handing out the same failure until restart.
export interface SharedLoad<T> {
  /** The load in flight or done; starts one when there is none. */
  (): Promise<T>;
  /** Drops the load, so the next call starts a new one; the dropped one, ending later, changes nothing. */
  forget(): void;
}

export interface SharedLoadOptions<T> {
  /** Whether a loaded value is kept for later calls; one turned down is handed out and loaded again next time. */
  keep?: (value: T) => boolean;
}

export function sharedLoad<T>(load: () => Promise<T>, { keep }: SharedLoadOptions<T> = {}): SharedLoad<T> {
  let current: Promise<T> | undefined;
  const get = (() => {
    if (current) return current;
    const started = load();
    current = started;
    // Only the load still current may decide; a `forget` may have replaced it meanwhile.
    started.then(
      (value) => {
        if (current === started && keep && !keep(value)) current = undefined;
      },
      () => {
        if (current === started) current = undefined;
      },
    );
    return started;
  }) as SharedLoad<T>;
  get.forget = () => {
    current = undefined;
  };
  return get;
}
