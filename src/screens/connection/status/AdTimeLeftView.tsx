// The ad time left of a free-plan user (the home pages' chip holds it, AdTimeChip.tsx).
//   <AdTimeLeftView />                         the credit as hh:mm:ss (no props)
// The view also keeps the credit running: it restores the saved credit when it finds none and
// starts the countdown while there is credit (or a running tunnel). Ending a connection whose
// credit has run out is app-wide (creditExpiry.ts), not tied to this view being shown.
import { useEffect, useRef } from 'react';
import { formatCredit } from '../../../engine/ads/AdCreditModel';
import { useAppModels } from '../../../toolkit/appContext';
import { useModel } from '../../../toolkit/useModel';
import './status.css';

export function AdTimeLeftView() {
  const { adCreditModel, vpnStatusModel } = useAppModels();
  useModel(adCreditModel);
  useModel(vpnStatusModel);
  // Whether a restore was tried since the credit last became 0 (the first 0 counts).
  const restoredAtZero = useRef(false);

  const remainingMs = adCreditModel.remainingMs;
  const noCredit = remainingMs <= 0;
  const status = vpnStatusModel.status;

  // Runs after every build, with the credit as it was when the build began.
  useEffect(() => {
    if (noCredit) {
      if (!restoredAtZero.current) {
        restoredAtZero.current = true;
        adCreditModel.restoreCredit();
        // A restore that found credit has notified, so the next build starts the countdown with
        // it; starting it here with the 0 of this build would throw the restored credit away.
        if (!adCreditModel.outOfCredit) return;
      }
    } else {
      restoredAtZero.current = false;
    }
    if (status === 'Started' || !noCredit) adCreditModel.startCountdown(remainingMs);
  });

  return <span className="ad-time-left">{formatCredit(remainingMs)}</span>;
}
