import { useTr } from '../../toolkit/appContext';
import { Focusable } from '../../toolkit/Focusable';
import { BackArrowIcon } from '../../toolkit/icons';
import { navigationService } from '../../toolkit/NavigationService';
import { useRoute } from '../../toolkit/NavigatorHost';

/** The focus id of a wide page's back button, on every page. */
export const BACK_BUTTON_FOCUS_ID = 0;

export interface FocusTextLinkProps {
  text: string;
  onTap: () => void;
  /** Draws the grey frame. */
  focused: boolean;
  onFocus: () => void;
  focusId: number;
}

/** A link for D-pad pages: bold teal text in a rounded box. */
export function FocusTextLink({ text, onTap, focused, onFocus, focusId }: FocusTextLinkProps) {
  return (
    <Focusable className="focus-text-link" focusId={focusId} outlined={focused} onFocus={onFocus} onTap={onTap}>
      {text}
    </Focusable>
  );
}

/** A small teal link. It takes part in focus traversal but reports nothing. */
export function TextLinkButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="text-link-button" onClick={onTap}>
      {text}
    </button>
  );
}

/** Closes the route the control sits in; outside the navigator, the top page. */
function useCloseOwnRoute(): () => void {
  const route = useRoute();
  return () => (route ? route.close() : navigationService().popTo());
}

export interface FocusBackButtonProps {
  onFocus?: () => void;
  /** Draws the grey frame. */
  highlighted: boolean;
}

/** The back button of wide pages (focus id 0); takes the focus when its page is first shown. */
export function FocusBackButton({ onFocus, highlighted }: FocusBackButtonProps) {
  const close = useCloseOwnRoute();
  const t = useTr();
  return (
    <Focusable
      className="focus-back-button"
      focusId={BACK_BUTTON_FOCUS_ID}
      outlined={highlighted}
      onFocus={onFocus}
      onTap={close}
      autoFocus
      label={t('Back', '返回', '返回')}
    >
      <BackArrowIcon />
    </Focusable>
  );
}

/** The standard back arrow: closes the current page when there is one to go back to. */
export function AppBackButton() {
  const route = useRoute();
  const t = useTr();
  return (
    <button
      type="button"
      className="app-back-button"
      aria-label={t('Back', '返回', '返回')}
      onClick={() => {
        if (route) {
          if (!route.isFirst) route.close();
        } else {
          navigationService().navigatorKey.current?.maybePop();
        }
      }}
    >
      <BackArrowIcon />
    </button>
  );
}
