// The bottom sheet that tells the user a connection has come up, with the current server.
//   showConnectedDialog({ plan, serverName, onClose })
// A free-plan user (plan 1, or no plan) gets an outlined "CANCEL" and cannot close the sheet by
// tapping outside it; every other user gets a filled "OK" and can.
import { useTr } from '../../toolkit/appContext';
import { navigationService } from '../../toolkit/NavigationService';
import { useRoute } from '../../toolkit/NavigatorHost';
import './HomeRoute.css';

export interface ConnectedDialogProps {
  /** The account's plan; absent counts as the free plan. */
  plan: number | undefined;
  /** The selected server's name; empty without one. */
  serverName: string;
  /** Run by the button before the sheet closes. */
  onClose: () => void;
}

export function ConnectedDialog({ plan, serverName, onClose }: ConnectedDialogProps) {
  const t = useTr();
  const route = useRoute();
  const free = (plan ?? 1) === 1;
  return (
    <div className="bottom-sheet connected-dialog" data-connected-dialog="">
      <div className="connected-dialog-row">
        <img src="/images/connectsucess.svg" alt="" width={64} height={64} />
        <div className="connected-dialog-text">
          <h2>{t("You're Connected", '连接成功', '連接成功')}</h2>
          <p>
            {t('Current Server', '当前线路', '當前線路')}:
            <span className="connected-dialog-server"> {serverName}</span>
          </p>
        </div>
      </div>
      <button
        type="button"
        className={free ? 'sheet-button sheet-button-outlined' : 'sheet-button sheet-button-filled'}
        onClick={() => {
          onClose();
          route?.close();
        }}
      >
        {free ? t('CANCEL', '知道了', '知道了') : t('OK', '好的', '好的')}
      </button>
    </div>
  );
}

export function showConnectedDialog(props: ConnectedDialogProps): Promise<unknown> {
  return navigationService().showDialog(<ConnectedDialog {...props} />, { barrierDismissible: (props.plan ?? 1) !== 1 });
}
