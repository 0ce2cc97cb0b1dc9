// The ad time left of a free-plan user (the home pages' chip holds it, AdTimeChip.tsx).
//   <AdTimeLeftView />                         the credit as hh:mm:ss (no props)
// The view also keeps the credit running: it restores the saved credit when it finds none,
// starts the countdown while there is credit (or a running tunnel), and ends a connection whose
// credit has run out.
import { useEffect, useRef } from 'react';
import { runDetached } from '../../../core/debugLog';
import { formatCredit } from '../../../engine/ads/AdCreditModel';
import { SingboxConnector } from '../../../engine/vpn/SingboxConnector';
import { useAppModels } from '../../../toolkit/appContext';
import { useModel } from '../../../toolkit/useModel';
import './status.css';

export function AdTimeLeftView() {
  const { adCreditModel, vpnStatusModel, connectionProvider } = useAppModels();
  useModel(adCreditModel);
  useModel(vpnStatusModel);
  const shown = useRef(true);
  // Whether a restore was tried since the credit last became 0 (the first 0 counts).
  const restoredAtZero = useRef(false);
  // Whether "no credit while started" already ended the connection since it began to hold.
  const endedForNoCredit = useRef(false);

  const remainingMs = adCreditModel.remainingMs;
  const status = vpnStatusModel.status;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs after every build, with the credit as it was when the build began.
  useEffect(() => {
    let restoredCredit = false;
    if (remainingMs === 0) {
      if (!restoredAtZero.current) {
        restoredAtZero.current = true;
        adCreditModel.restoreCredit();
        restoredCredit = adCreditModel.remainingMs > 0;
      }
    } else {
      restoredAtZero.current = false;
    }
    // A restore that found credit has notified, so the next build starts the countdown with it;
    // starting it here with the 0 of this build would throw the restored credit away.
    if (restoredCredit) return;
    if (status === 'Started' || remainingMs !== 0) adCreditModel.startCountdown(remainingMs);
    const outOfCredit = remainingMs === 0 && status === 'Started';
    if (outOfCredit && !endedForNoCredit.current) {
      endedForNoCredit.current = true;
      runDetached('end the connection without credit', async () => {
        await new SingboxConnector().disconnect({ isShown: () => shown.current, connectionProvider });
        vpnStatusModel.setSessionActive(false);
      });
    } else if (!outOfCredit) {
      endedForNoCredit.current = false;
    }
  });

  return <span className="ad-time-left">{formatCredit(remainingMs)}</span>;
}
