import { useRef } from 'react';
import type { SessionPage } from '../../../core/session/session';
import { PermissionHelper } from '../../../core/status/PermissionHelper';
import { runDetached } from '../../../core/debugLog';
import { useTr } from '../../../toolkit/appContext';
import { navigationService, type RouteHandle } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { lazyPage } from '../../../toolkit/lazyPage';
import { ConfirmDialog } from '../../connection/dialogs';
import { qrTexts } from './qrTexts';
import './qr.css';

const QrScannerPage = lazyPage('QrScannerPage', () => import('./QrScannerPage'), (m) => m.QrScannerPage);

/** Pushes the scanner; `rationale` is the permission dialog under it, which its close button removes too. */
export function openQrScanner(rationale?: RouteHandle): Promise<unknown> {
  return navigationService().push(<QrScannerPage rationale={rationale} />);
}

function DeniedDialog({ rationale }: { rationale: RouteHandle }) {
  const texts = qrTexts(useTr());
  const route = useRoute();
  // Closes this dialog and the explanation under it, so cancelling does not drop the user back on
  // a question already answered.
  const closeBoth = () => {
    route?.close();
    rationale.close();
  };
  return (
    <div className="qr-rationale" data-dialog="camera-denied">
      <ConfirmDialog
        image={<span />}
        body={texts.cameraDenied}
        actionLabel={texts.openAppSettings}
        onAction={() => {
          runDetached('open app settings', PermissionHelper.openAppSettings());
          closeBoth();
        }}
        onCancel={closeBoth}
      />
    </div>
  );
}

/**
 * Nothing awaits this. The page may go while the permission calls run, so isShown is read again
 * after them, before a dialog or the scanner is opened.
 */
async function allow(page: SessionPage, rationale: RouteHandle): Promise<void> {
  if (await PermissionHelper.isCameraPermanentlyDenied()) {
    if (page.isShown) void navigationService().showDialog(<DeniedDialog rationale={rationale} />, { barrierDismissible: true });
    return;
  }
  const granted = await PermissionHelper.requestCameraPermission();
  if (!granted || !page.isShown) rationale.close();
  else void openQrScanner(rationale);
}

function RationaleDialog({ page }: { page: SessionPage }) {
  const texts = qrTexts(useTr());
  const route = useRoute();
  // "Allow" acts once: a second tap before the scanner covers the dialog would ask again and
  // open a second scanner. Every road from here ends with this dialog closed or covered.
  const allowed = useRef(false);
  return (
    <div className="qr-rationale" data-dialog="camera-rationale">
      <ConfirmDialog
        image={<span />}
        body={texts.cameraRationale}
        actionLabel={texts.allow}
        onAction={() => {
          if (!route || allowed.current) return;
          allowed.current = true;
          runDetached('camera permission', allow(page, route));
        }}
        onCancel={() => route?.close()}
      />
    </div>
  );
}

/** The scan action of the portrait Home and Me pages: the camera permission steps, then the scanner. */
export function scanToLogin(page: SessionPage): Promise<unknown> {
  return navigationService().showDialog(<RationaleDialog page={page} />, { barrierDismissible: true });
}
