import { useRef } from 'react';

/**
 * A guard for a control that sends a request: while one run is in flight a second tap starts
 * nothing (the loading overlay lets taps through, and a double tap must not send twice).
 * Answers undefined for a tap it ignored.
 */
export function useOneAtATime(): <T>(work: () => Promise<T>) => Promise<T | undefined> {
  const running = useRef(false);
  const guard = useRef<(<T>(work: () => Promise<T>) => Promise<T | undefined>) | null>(null);
  guard.current ??= async (work) => {
    if (running.current) return undefined;
    running.current = true;
    try {
      return await work();
    } finally {
      running.current = false;
    }
  };
  return guard.current;
}
