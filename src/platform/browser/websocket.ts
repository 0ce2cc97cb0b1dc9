import { PlatformError } from '../errors';
import { BRIDGE_PATH, type Transport } from '../bridge/protocol';

/**
 * Opens the bridge to the host that served this page. The session is the host's HttpOnly cookie,
 * set when the page was opened through the printed address; the page never sees the secret.
 */
export function connectBridge(location: Location): Promise<Transport> {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(`${scheme}//${location.host}${BRIDGE_PATH}`);
  return new Promise((resolve, reject) => {
    socket.addEventListener('error', () => reject(new PlatformError('disconnected', 'the host refused the bridge')), { once: true });
    socket.addEventListener(
      'open',
      () =>
        resolve({
          send: (text) => {
            if (socket.readyState === WebSocket.OPEN) socket.send(text);
          },
          onMessage: (listener) => {
            const handler = (event: MessageEvent) => {
              if (typeof event.data === 'string') listener(event.data);
            };
            socket.addEventListener('message', handler);
            return () => socket.removeEventListener('message', handler);
          },
          onClose: (listener) => {
            socket.addEventListener('close', listener);
            return () => socket.removeEventListener('close', listener);
          },
        }),
      { once: true },
    );
  });
}
