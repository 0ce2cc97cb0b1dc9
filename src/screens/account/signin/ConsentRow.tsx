/*
 * Shows a tick box beside the consent sentence, keeps the tick in its own state and tells the
 * parent only that it flipped.
 */
import { useState } from 'react';
import { useL10n, useTr } from '../../../toolkit/appContext';
import { buildConsentText } from '../../connection/consent/buildConsentText';
import { ConsentMark } from './signInIcons';

/** The portrait consent: a round tick box and the consent sentence. */
export function ConsentRow({ onChanged }: { onChanged: () => void }) {
  const [checked, setChecked] = useState(false);
  const l10n = useL10n();
  const t = useTr();
  return (
    <div className="consent-row">
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-label={t('I consent', '我同意', '我同意')}
        className="consent-row-box"
        onClick={() => {
          // onChanged carries no value, so a parent that needs the state must start at false and
          // flip its own copy on each call.
          setChecked((value) => !value);
          onChanged();
        }}
      >
        <ConsentMark checked={checked} />
      </button>
      {buildConsentText(l10n)}
    </div>
  );
}
