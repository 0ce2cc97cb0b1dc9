import WebSocket from 'ws';
import { createBridgeClient } from '../platform/bridge/client';
import { BRIDGE_PATH, type Transport } from '../platform/bridge/protocol';
import { hostPorts, type HostPorts } from '../platform/ports';
import { openSession } from '../../host/session';

/** The bridge's transport over a client WebSocket, as the page's own is over the browser's. */
export function transportOf(socket: WebSocket): Transport {
  return {
    send: (text) => socket.send(text),
    onMessage: (listener) => {
      const handler = (data: WebSocket.RawData) => listener(data.toString());
      socket.on('message', handler);
      return () => socket.off('message', handler);
    },
    onClose: (listener) => {
      socket.on('close', listener);
      return () => socket.off('close', listener);
    },
  };
}

/** Opens the bridge of a host as its page does: the printed address's session, the page's origin. */
export async function openBridge(printedUrl: string): Promise<{ socket: WebSocket; ports: HostPorts }> {
  const cookie = await openSession(printedUrl);
  const { origin, host } = new URL(printedUrl);
  const socket = new WebSocket(`ws://${host}${BRIDGE_PATH}`, { origin, headers: { cookie } });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
  });
  return { socket, ports: createBridgeClient(hostPorts, transportOf(socket)) };
}

/** Resolves when the socket has closed, with its close code. */
export function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (socket.readyState === WebSocket.CLOSED) resolve(1006);
    socket.once('close', (code) => resolve(code));
  });
}
