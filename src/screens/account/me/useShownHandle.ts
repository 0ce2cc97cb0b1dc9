import { useEffect, useRef } from 'react';
import type { SessionPage } from '../../../core/session/session';
import { useRoute } from '../../../toolkit/NavigatorHost';

/**
 * Whether the calling page is still shown: mounted, and its route still on the stack. A frame's
 * tab page has no route of its own, so leaving the tab counts as gone too.
 */
export function useShownHandle(): SessionPage {
  const route = useRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const handle = useRef<SessionPage>(null as unknown as SessionPage);
  handle.current ??= {
    get isShown() {
      return mounted.current && (route?.isShown ?? true);
    },
  };
  return handle.current;
}
