// The devices that hold a connection of the account, as the service reports them. Portrait only.
import { useEffect, useState } from 'react';
import { runDetached } from '../../../core/debugLog';
import { DevicesProvider } from '../../../core/providers/DevicesProvider';
import type { DeviceConnection } from '../../../core/records/DeviceConnection';
import { useTr } from '../../../toolkit/appContext';
import { useModel } from '../../../toolkit/useModel';
import { PortraitAppBar } from '../../connection/PortraitAppBar';
import { deviceKind } from './deviceKinds';
import './devices.css';

/** Phone over monitor: the empty list's picture. */
function DevicesGlyph() {
  return (
    <svg width={50} height={50} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M4 6h18V4H4c-1.1 0-2 .9-2 2v11H0v3h14v-3H4V6zm19 2h-6c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h6c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1zm-1 9h-4v-7h4v7z" />
    </svg>
  );
}

/**
 * An SVG shown through `img` cannot be recoloured from the page's styles, so a white icon is a
 * white span cut to the picture's shape by a mask. Both forms carry `data-icon`, so the picture
 * can be identified either way.
 */
function KindIcon({ icon, white }: { icon: string; white: boolean }) {
  if (!white) return <img className="device-icon" src={icon} alt="" width={32} height={32} data-icon={icon} />;
  // Tinted: the picture's shape, filled white.
  const mask = `url(${icon}) center / contain no-repeat`;
  // `WebkitMask` repeats the value for browser engines that know only the prefixed property.
  return <span className="device-icon" data-icon={icon} data-tint="white" style={{ background: '#FFFFFF', mask, WebkitMask: mask }} />;
}

/**
 * `deviceKind` does not throw for an unknown client type: 99 becomes `Device 99` with the Android
 * phone icon, so one such connection cannot break the whole list.
 */
function DeviceRow({ connection }: { connection: DeviceConnection }) {
  const kind = deviceKind(connection.clientType);
  return (
    <li className="device-card" data-connection-id={connection.id}>
      <span className="device-texts">
        <span className="device-label">{kind.label}</span>
        <span className="device-group">{connection.serverGroupName}</span>
      </span>
      <KindIcon icon={kind.icon} white={kind.white} />
    </li>
  );
}

export function ManageDevicesPage() {
  const t = useTr();
  // One provider per page, loaded once when the page opens: a load per rebuild would rebuild
  // the page again when it ends, and so on without end.
  const [provider] = useState(() => new DevicesProvider());
  useEffect(() => runDetached('loadConnections', () => provider.loadConnections()), [provider]);
  const { connections } = useModel(provider);
  return (
    <div className="devices-page" data-page="devices">
      <PortraitAppBar title={t('Manage Devices', '管理设备', '管理裝置')} className="devices-app-bar" />
      <div className="devices-body">
        {connections === undefined ? (
          <span className="devices-progress" role="progressbar" />
        ) : connections.length === 0 ? (
          <div className="devices-empty">
            <DevicesGlyph />
            <p>{t('No Connected Device Found', '未找到已连接的设备', '未找到已連接的裝置')}</p>
          </div>
        ) : (
          <ul className="devices-list">
            {connections.map((connection) => (
              <DeviceRow key={connection.id} connection={connection} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
