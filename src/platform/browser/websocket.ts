import { PlatformError } from '../errors';
import { BRIDGE_PATH, BRIDGE_PROTOCOL_PREFIX, type Transport } from '../bridge/protocol';

/** Opens the bridge to the host that served this page, with the secret it wrote into the page. */
export function connectBridge(location: Location, secret: string): Promise<Transport> {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(`${scheme}//${location.host}${BRIDGE_PATH}`, [BRIDGE_PROTOCOL_PREFIX + secret]);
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

export function bridgeSecret(document: Document): string {
  const secret = document.querySelector('meta[name="bridge-secret"]')?.getAttribute('content');
  if (!secret) throw new PlatformError('unavailable', 'this page was not served by the app host');
  return secret;
}
