/*
 * Looks for a sign-in code with the camera and pushes the confirmation page once one is found.
 * Each mounted page owns a `QrScanSession` and the element it draws into, and releases the session
 * on unmount. The session's `state` decides what goes with the picture: a frame while starting or
 * scanning, otherwise a message and a button for typing the code's text.
 */
import { useEffect, useState } from 'react';
import { runDetached } from '../../../core/debugLog';
import { Global } from '../../../core/Global';
import { useTr } from '../../../toolkit/appContext';
import { PlusIcon } from '../../../toolkit/icons';
import { navigationService, type RouteHandle } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { useModel } from '../../../toolkit/useModel';
import { QrLoginConfirmPage } from './QrLoginConfirmPage';
import { QrScanSession } from './QrScanSession';
import { qrTexts } from './qrTexts';
import './qr.css';

export interface QrScannerPageProps {
  /** The permission dialog the scanner was opened from; the close button removes it too. */
  rationale?: RouteHandle;
}

// Each scanner page gets its own element for the camera's picture: a page's camera never lands
// in another page.
let nextSlot = 1;

/** The camera view that looks for a sign-in code. */
export function QrScannerPage({ rationale }: QrScannerPageProps) {
  const texts = qrTexts(useTr());
  const route = useRoute();
  const [session] = useState(
    () => new QrScanSession(new URL(Global.settings.siteUrl).host, (uuid) => void navigationService().push(<QrLoginConfirmPage uuid={uuid} />)),
  );
  // The initializer keeps the id fixed across renders; a new id each time would rerun the effect
  // below and start an already released session again.
  const [slot] = useState(() => `qr-scanner-camera-${nextSlot++}`);
  useModel(session);
  useEffect(() => {
    // Effects run after the commit, so the element with this id is already in the document.
    runDetached('QR scan', session.start(slot));
    return () => session.release();
  }, [session, slot]);

  // Opened through the route table the page has no `rationale`, and only the scanner closes.
  const close = () => {
    route?.close();
    rationale?.close();
  };
  const unusable = session.state === 'noCamera' || session.state === 'refused';
  return (
    <div className="qr-scanner-page" data-page="qr-scanner" data-camera={session.state}>
      <header className="app-bar">
        <div className="app-bar-leading">
          <button type="button" className="qr-scanner-close" aria-label="Close" onClick={close}>
            <PlusIcon size={28} />
          </button>
        </div>
      </header>
      <div className="qr-scanner-preview">
        <div id={slot} className="qr-scanner-camera" />
        {unusable ? (
          <div className="qr-scanner-fallback" role="status">
            <p>{session.state === 'refused' ? texts.cameraRefused : texts.noCamera}</p>
            <button type="button" className="qr-scanner-type" onClick={() => runDetached('typed QR code', session.typeCode(texts.typeCode))}>
              {texts.typeCode}
            </button>
          </div>
        ) : (
          <div className="qr-scanner-frame" />
        )}
      </div>
    </div>
  );
}
