import { useEffect, useState } from 'react';
import { runDetached } from '../../../core/debugLog';
import type { SessionPage } from '../../../core/session/session';
import { useAppModels, useColorScheme } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import type { FocusControlProps } from '../../../toolkit/FocusIndex';
import { Spinner } from '../../../toolkit/indicators';
import { QrCodeImage } from '../../../toolkit/qr/QrCodeImage';
import { useModel } from '../../../toolkit/useModel';
import { QrStatus } from '../../../core/records/QrLoginStatus';
import { QrTicketPoller } from './qrTicketPoller';
import './qr.css';

const CODE_SIDE = 200;

export interface QrSignInPanelProps extends FocusControlProps {
  /** The sign-in page the panel sits on. */
  page: SessionPage;
  /** Closes that page and the sign-in pages it opened, through their own routes. */
  closeSignInPages: () => void;
}

/** The wide sign-in page's QR code: a ticket from the service, polled until another device confirms it. */
export function QrSignInPanel({ page, closeSignInPages, ...focus }: QrSignInPanelProps) {
  const { userProvider } = useAppModels();
  const { accent } = useColorScheme();
  const [poller] = useState(
    () =>
      new QrTicketPoller({
        get isShown() {
          return page.isShown;
        },
        signedIn: (token) => {
          runDetached('save QR session', userProvider.saveSession(token, page));
          closeSignInPages();
        },
      }),
  );
  useModel(poller);
  useEffect(() => {
    runDetached('renew QR ticket', poller.renewQrTicket());
    return () => poller.dispose();
  }, [poller]);

  const url = poller.ticket?.url;
  return (
    <div className="qr-panel" data-qr-status={poller.qrStatus}>
      <Focusable className="qr-panel-code" {...focus} onTap={() => runDetached('renew QR ticket', poller.renewQrTicket())}>
        {/* Never blank: until a ticket has come (its request is asked again at each tick) it shows it is loading. */}
        {url === undefined ? (
          <span className="qr-panel-loading">
            <Spinner size={32} color={accent} />
          </span>
        ) : (
          <span className="qr-panel-square" data-qr-url={url}>
            <QrCodeImage
              text={url}
              size={CODE_SIDE}
              logo="/images/logo1.png"
              opacity={poller.qrStatus === QrStatus.scanned ? 0.5 : 1}
              label="QR code"
            />
          </span>
        )}
      </Focusable>
    </div>
  );
}
