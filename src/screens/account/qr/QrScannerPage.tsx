import { useEffect, useState } from 'react';
import { runDetached } from '../../../core/debugLog';
import { Global } from '../../../core/Global';
import { PlusIcon } from '../../../toolkit/icons';
import { navigationService, type RouteHandle } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { QrLoginConfirmPage } from './QrLoginConfirmPage';
import { QrScanSession } from './QrScanSession';
import './qr.css';

export interface QrScannerPageProps {
  /** The permission dialog the scanner was opened from; the close button removes it too. */
  rationale?: RouteHandle;
}

/** The camera view that looks for a sign-in code. */
export function QrScannerPage({ rationale }: QrScannerPageProps) {
  const route = useRoute();
  const [session] = useState(
    () => new QrScanSession(new URL(Global.settings.siteUrl).host, (uuid) => void navigationService().push(<QrLoginConfirmPage uuid={uuid} />)),
  );
  useEffect(() => {
    runDetached('QR scan', session.run());
    return () => session.release();
  }, [session]);

  const close = () => {
    route?.close();
    rationale?.close();
  };
  return (
    <div className="qr-scanner-page" data-page="qr-scanner">
      <header className="app-bar">
        <button type="button" className="qr-scanner-close" aria-label="Close" onClick={close}>
          <PlusIcon size={28} />
        </button>
      </header>
      <div className="qr-scanner-preview">
        <div className="qr-scanner-frame" />
      </div>
    </div>
  );
}
