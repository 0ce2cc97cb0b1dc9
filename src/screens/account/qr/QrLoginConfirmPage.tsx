/*
 * Lets the user approve or drop a sign-in that another device asked for by QR code. On mount the
 * page announces the scanned `uuid` through its own `QrLoginModel`, which then holds the device
 * and address to draw; until that succeeds, a blank block stands in their place. Confirming sends
 * the same `uuid` again and closes the route only on success, while cancelling just closes it.
 */
import { useEffect, useState } from 'react';
import { runDetached } from '../../../core/debugLog';
import { useTr } from '../../../toolkit/appContext';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { ToastService } from '../../../toolkit/ToastService';
import { useModel } from '../../../toolkit/useModel';
import { QrLoginModel } from './QrLoginModel';
import { qrTexts } from './qrTexts';
import './qr.css';

/** Shows which device asked to be signed in with the scanned code, and confirms or cancels it. */
export function QrLoginConfirmPage({ uuid }: { uuid: string }) {
  const texts = qrTexts(useTr());
  const route = useRoute();
  // Made once per mounted page, so the device that `announceScan` stores is still there on later
  // renders.
  const [model] = useState(() => new QrLoginModel());
  useModel(model);
  const failure = texts.failure;
  useEffect(() => {
    runDetached('announce QR scan', async () => {
      if (!(await model.announceScan(uuid))) ToastService.showErrorToast(failure);
    });
    // Once per opening; the toast text is the one of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a language change must not announce the scan again
  }, [model, uuid]);

  const confirm = () =>
    runDetached('confirm QR scan', async () => {
      // A refused or failed confirmation keeps the page open, so the user can press the button
      // again.
      if (await model.confirmScan(uuid)) route?.close();
      else ToastService.showErrorToast(failure);
    });
  // Undefined until the announcement is accepted; the buttons below do not wait for it.
  const { device } = model;
  return (
    <div className="qr-confirm-page" data-page="qr-confirm">
      <div className="qr-confirm-card">
        {device ? (
          <>
            <span
              className="qr-confirm-icon"
              data-icon={device.iconPath}
              style={{ maskImage: `url(/${device.iconPath})`, WebkitMaskImage: `url(/${device.iconPath})` }}
            />
            <h2 className="qr-confirm-title">{texts.title(device.deviceName)}</h2>
            <p className="qr-confirm-ip">{model.ipText ?? ''}</p>
          </>
        ) : (
          <div className="qr-confirm-blank" />
        )}
        <button type="button" className="qr-confirm-sign-in" onClick={confirm}>
          {texts.signIn}
        </button>
        <button type="button" className="qr-confirm-cancel" onClick={() => route?.close()}>
          {texts.cancel}
        </button>
      </div>
    </div>
  );
}
