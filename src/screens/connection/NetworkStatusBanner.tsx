// The internet status bar over the portrait Home and Me pages.
//   <NetworkStatusBanner><Page /></NetworkStatusBanner>
// No bar while steadily connected; otherwise the state's text on the state's colour.
import type { ReactNode } from 'react';
import { ConnectionStatus } from '../../core/status/InternetStatusModel';
import { useAppModels, useTr } from '../../toolkit/appContext';
import { useModel } from '../../toolkit/useModel';
import './HomeRoute.css';

/**
 * Null stands for a state without a bar. The Record type demands an entry for each status, so a
 * status added to the enum fails to compile until it has one here.
 */
export const BANNER_COLORS: Readonly<Record<ConnectionStatus, string | null>> = {
  [ConnectionStatus.checking]: '#FF9800',
  [ConnectionStatus.connected]: null,
  [ConnectionStatus.connectedRecent]: '#4CAF50',
  [ConnectionStatus.disconnected]: '#F44336',
};

export function NetworkStatusBanner({ children }: { children: ReactNode }) {
  const internet = useModel(useAppModels().internetStatusModel);
  const t = useTr();
  const status = internet.status;
  // Ends in null for the steadily connected state, in step with the null in BANNER_COLORS. The bar
  // is drawn only when text and colour are both present, so a new state needs a branch here as
  // well as a colour; the children are drawn in either case.
  const text =
    status === ConnectionStatus.checking
      ? `${t('CHECKING CONNECTION', '正在检查连接', '正在檢查連線')}...`
      : status === ConnectionStatus.connectedRecent
        ? t('CONNECTED', '已连接', '已連線')
        : status === ConnectionStatus.disconnected
          ? t('No Internet Connection'.toUpperCase(), '无网络连接', '無網路連線')
          : null;
  const color = BANNER_COLORS[status];
  return (
    <div className="network-banner-page">
      {text !== null && color !== null && (
        <div className="network-banner" role="status" data-internet={ConnectionStatus[status]} style={{ background: color }}>
          {text}
        </div>
      )}
      <div className="network-banner-body">{children}</div>
    </div>
  );
}
