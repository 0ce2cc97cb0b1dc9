// The red-orange chip of the home pages with the ad time left and a button to the ads page.
//   <AdTimeChip onOpen={...} />                portrait chip; its icon button calls onOpen
//   <AdTimeChip onOpen={...} focus={{ focusedindex, onFocus }} />
//                                              wide chip: the icon button is the focusable
//                                              control with id 7003, outlined while focused
import { useAppModels } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { useModel } from '../../../toolkit/useModel';
import { AdTimeLeftView } from './AdTimeLeftView';
import './status.css';

export const AD_CHIP_FOCUS_ID = 7003;

/** A play mark for the chip's button. */
function AdsIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true">
      <circle cx={10} cy={10} r={8.5} fill="none" stroke="currentColor" strokeWidth={1.5} />
      <path d="M8 6.5 L14 10 L8 13.5 Z" fill="currentColor" />
    </svg>
  );
}

export interface AdTimeChipProps {
  /** Opens the ads page of the layout. */
  onOpen: () => void;
  /** Wide layout: the home's focus index and its focus setter. */
  focus?: { focusedindex: number; onFocus: (id: number) => void };
}

export function AdTimeChip({ onOpen, focus }: AdTimeChipProps) {
  const { adCreditModel } = useAppModels();
  useModel(adCreditModel);
  return (
    <div className="ad-time-chip" data-ad-time-chip="">
      <AdTimeLeftView />
      {focus ? (
        <Focusable
          focusId={AD_CHIP_FOCUS_ID}
          outlined={focus.focusedindex === AD_CHIP_FOCUS_ID}
          onFocus={() => focus.onFocus(AD_CHIP_FOCUS_ID)}
          onTap={onOpen}
          label="Ads"
          className="ad-time-chip-button"
        >
          <AdsIcon />
        </Focusable>
      ) : (
        <button type="button" className="ad-time-chip-button" aria-label="Ads" onClick={onOpen}>
          <AdsIcon />
        </button>
      )}
    </div>
  );
}
