import { debugLog } from '../../core/debugLog';
import { platform } from '../../platform/current';
import type { VpnChannelEvent, VpnServicePort } from '../../platform/ports';
import type { Plain, Unsubscribe } from '../../platform/schema';
import { formatEvent } from './SingboxStatus';
import type { VpnStatusModel } from './VpnStatusModel';

export type VpnEventChannel = 'status' | 'alerts';

export interface ChannelError {
  code: string;
  message: string;
}

export interface ChannelListener {
  onEvent(event: Plain): void;
  onError(error: ChannelError): void;
}

interface ChannelState {
  current: ChannelListener | undefined;
  unsubscribe: Unsubscribe | undefined;
}

// An event channel delivers to its most recent subscription only. The bridge fans a stream out
// to every listener, so the rule is kept here: one port subscription per channel, forwarding to
// whichever listener subscribed last.
const channels = new WeakMap<VpnServicePort, Map<VpnEventChannel, ChannelState>>();

/**
 * Subscribes to one event channel of the native service; a later subscription takes the channel
 * over. The returned function ends this subscription only while it is still the newest.
 */
export function receiveVpnEvents(channel: VpnEventChannel, listener: ChannelListener, port: VpnServicePort = platform().vpnService): Unsubscribe {
  let states = channels.get(port);
  if (!states) {
    states = new Map();
    channels.set(port, states);
  }
  let state = states.get(channel);
  if (!state) {
    state = { current: undefined, unsubscribe: undefined };
    states.set(channel, state);
  }
  const channelState = state;
  const entry: ChannelListener = { onEvent: (event) => listener.onEvent(event), onError: (error) => listener.onError(error) };
  channelState.current = entry;
  channelState.unsubscribe ??= port[channel]((delivery: VpnChannelEvent) => {
    const current = channelState.current;
    if (!current) return;
    if ('error' in delivery) current.onError(delivery.error);
    else current.onEvent(delivery.event);
  });
  return () => {
    if (channelState.current !== entry) return;
    channelState.current = undefined;
    channelState.unsubscribe?.();
    channelState.unsubscribe = undefined;
  };
}

export function channelErrorText(error: ChannelError): string {
  return `PlatformException(${error.code}, ${error.message})`;
}

/** What the event handlers need of the home page that attaches them. */
export interface VpnEventPage {
  /** False once the page has gone; events that reach it then are ignored. */
  isShown(): boolean;
  /** The portrait home adds each status event to the in-app log's error lines. */
  errorLines?: { addErrors(texts: readonly string[]): void } | undefined;
}

function field(event: Plain, key: string): Plain | undefined {
  return typeof event === 'object' && event !== null && !Array.isArray(event) && !(event instanceof Uint8Array)
    ? (event as Record<string, Plain | undefined>)[key]
    : undefined;
}

// Models that follow the service app-wide (followVpnService): a page's handlers leave them alone,
// so each event sets the model once, whether or not a home page is shown.
const followedModels = new WeakSet<VpnStatusModel>();

/** The handlers a home page attaches to the two channels, acting on the app-wide status model. */
export function vpnEventHandlers(page: VpnEventPage, model: VpnStatusModel, { follower = false }: { follower?: boolean } = {}): { status: ChannelListener; alerts: ChannelListener } {
  const setsModel = () => follower || !followedModels.has(model);
  const onError = (error: ChannelError) => {
    if (!page.isShown() || !setsModel()) return;
    const text = channelErrorText(error);
    debugLog(`Received error event: ${text}`);
    model.setStatus(`Error: ${text}`);
    model.setAlert(`Error: ${text}`);
  };
  return {
    status: {
      onEvent: (event) => {
        if (!page.isShown()) return;
        const text = formatEvent(event);
        page.errorLines?.addErrors([text]);
        if (!setsModel()) return;
        debugLog(`Received status event: ${text}`);
        const status = field(event, 'status');
        // An event without a status word is logged and otherwise ignored.
        if (typeof status === 'string') model.setStatus(status);
      },
      onError,
    },
    alerts: {
      onEvent: (event) => {
        if (!page.isShown() || !setsModel()) return;
        debugLog(`Received status event: ${formatEvent(event)}`);
        const alert = field(event, 'alert');
        model.setAlert(typeof alert === 'string' ? alert : 'No alerts');
      },
      onError,
    },
  };
}

/**
 * Subscribes a home page to both channels (each time the page is built; never ended, since a
 * newer page takes the channels over).
 */
export function listenToVpnService(page: VpnEventPage, model: VpnStatusModel, port?: VpnServicePort): void {
  const handlers = vpnEventHandlers(page, model);
  receiveVpnEvents('status', handlers.status, port);
  receiveVpnEvents('alerts', handlers.alerts, port);
}

/**
 * Keeps the model following the native service for the life of the app, so the status stays true
 * while no home page is shown. The home pages' own subscriptions then only do their extra steps.
 * Gives the function that ends it.
 */
export function followVpnService(model: VpnStatusModel, port: VpnServicePort = platform().vpnService): Unsubscribe {
  followedModels.add(model);
  const handlers = vpnEventHandlers({ isShown: () => true }, model, { follower: true });
  const forward = (listener: ChannelListener) => (delivery: VpnChannelEvent) => {
    if ('error' in delivery) listener.onError(delivery.error);
    else listener.onEvent(delivery.event);
  };
  const stopStatus = port.status(forward(handlers.status));
  const stopAlerts = port.alerts(forward(handlers.alerts));
  return () => {
    followedModels.delete(model);
    stopStatus();
    stopAlerts();
  };
}
