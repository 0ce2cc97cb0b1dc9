import { useState } from 'react';
import { useL10n, useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { buildConsentText } from './buildConsentText';

export interface ConsentCheckboxProps {
  /** The control's focus id on its page. */
  focusId: number;
  onFocus: () => void;
  /** Draws the grey frame around the box. */
  focused: boolean;
  /** Runs after each flip; the page keeps its own flag in step. */
  onChanged: () => void;
}

/** The wide pages' consent: a tick box for the D-pad and the consent sentence beside it. */
export function ConsentCheckbox({ focusId, onFocus, focused, onChanged }: ConsentCheckboxProps) {
  const [ticked, setTicked] = useState(false);
  const l10n = useL10n();
  const t = useTr();
  return (
    <div className="consent-checkbox">
      <Focusable
        className="consent-checkbox-box"
        focusId={focusId}
        outlined={focused}
        onFocus={onFocus}
        onTap={() => {
          setTicked((value) => !value);
          onChanged();
        }}
        radius={4}
        dpadArea=".consent-checkbox"
        label={t('I consent', '我同意', '我同意')}
      >
        <TickBox ticked={ticked} />
      </Focusable>
      {buildConsentText(l10n)}
    </div>
  );
}

function TickBox({ ticked }: { ticked: boolean }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" data-ticked={ticked ? '' : undefined}>
      {ticked ? (
        <>
          <rect x={3} y={3} width={18} height={18} rx={2} fill="#66DBCB" />
          <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#0F151E" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
        </>
      ) : (
        <rect x={4} y={4} width={16} height={16} rx={2} fill="none" stroke="#B4B4B4" strokeWidth={2} />
      )}
    </svg>
  );
}
