import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../lib/ChangeNotifier';

/** Re-renders the calling component whenever the model notifies; gives the model back. */
export function useModel<M extends ChangeNotifier>(model: M): M {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const version = useCallback(() => model.version, [model]);
  useSyncExternalStore(subscribe, version);
  return model;
}
