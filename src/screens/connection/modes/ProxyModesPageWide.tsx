// The proxy-mode page of the wide layout: Global and Intelligent only, driven by the D-pad.
import { svStore } from '../../../core/SvStore';
import { ModeType } from '../../../engine/proxy/ModeType';
import { runDetached } from '../../../core/debugLog';
import { useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { useFocusIndex } from '../../../toolkit/FocusIndex';
import { useModel } from '../../../toolkit/useModel';
import { BACK_BUTTON_FOCUS_ID, FocusBackButton } from '../buttons';
import { MODE_CARDS, MODE_IMAGES, ModeCardBody, PAGE_TITLE } from './modeCards';
import './modes.css';

/** Focus ids of the cards; the back button is 0. */
export const WIDE_MODE_FOCUS = { [ModeType.Global]: 2, [ModeType.Intelligent]: 3 } as const;

/**
 * Cards are taken by position, so the first two entries of MODE_CARDS must stay Global and
 * Intelligent. Reordering them there would pair a card with the wrong icon and focus id, and the
 * non-null assertions would hide a missing entry from the type checker.
 */
const WIDE_CARDS = [
  { info: MODE_CARDS[0]!, icon: MODE_IMAGES.global, focusId: WIDE_MODE_FOCUS[ModeType.Global] },
  { info: MODE_CARDS[1]!, icon: MODE_IMAGES.application, focusId: WIDE_MODE_FOCUS[ModeType.Intelligent] },
];

/**
 * Keeps one focus index for the back button and the cards: gaining focus sets it, and the control
 * that matches it is highlighted. When App is the current mode neither card matches, so no card is
 * marked as selected.
 */
export function ProxyModesPageWide() {
  const t = useTr();
  // Focus starts on the back button. The second argument is the prefix of the logged line, as in
  // "_focusindex:3" once the Intelligent card gains focus.
  const focus = useFocusIndex(BACK_BUTTON_FOCUS_ID, '_focusindex:');
  const modes = useModel(svStore().modelStore);
  const current = modes.getGlobaltype();
  return (
    <div className="modes-page modes-page-wide" data-page="proxy-modes-wide">
      <header className="app-bar">
        <span className="app-bar-leading">
          <FocusBackButton highlighted={focus.value === BACK_BUTTON_FOCUS_ID} onFocus={() => focus.set(BACK_BUTTON_FOCUS_ID)} />
        </span>
        <h1 className="app-bar-title">{t(...PAGE_TITLE)}</h1>
      </header>
      <div className="mode-cards">
        {WIDE_CARDS.map(({ info, icon, focusId }) => (
          <Focusable
            key={info.mode}
            {...focus.control(focusId)}
            radius={10}
            className="mode-card"
            // Only the mode is stored here: the per-app switch belongs to the portrait page.
            onTap={() => runDetached('select proxy mode', modes.selectModelType(info.mode))}
          >
            <ModeCardBody icon={icon} title={t(...info.title)} text={t(...info.text)} selected={current === info.mode} />
          </Focusable>
        ))}
      </div>
    </div>
  );
}
