import os from 'node:os';
import type { ConnectivityPort, NetworkKind } from '../../src/platform/ports';

/** The kind of network an interface name stands for, by the usual naming of Linux, macOS and Windows. */
function kindOf(name: string): Exclude<NetworkKind, 'none'> {
  const n = name.toLowerCase();
  if (/^(wl|wlan|wifi|ath|ra\d)/.test(n) || n.includes('wi-fi') || n.includes('wireless')) return 'wifi';
  if (/^(tun|tap|wg|utun|ppp|ipsec)/.test(n)) return 'vpn';
  if (/^(wwan|rmnet|ccmni|pdp_ip)/.test(n)) return 'mobile';
  if (/^(bnep|bt-pan)/.test(n)) return 'bluetooth';
  if (/^(eth|en|em|eno|ens|enp|ethernet)/.test(n)) return 'ethernet';
  return 'other';
}

/** The network kinds of a set of interfaces; loopback-only or none at all is ["none"]. */
export function networkKinds(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): NetworkKind[] {
  const kinds: NetworkKind[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (!addresses?.some((address) => !address.internal)) continue;
    const kind = kindOf(name);
    if (!kinds.includes(kind)) kinds.push(kind);
  }
  return kinds.length === 0 ? ['none'] : kinds;
}

/** What network the device is on, from this machine's interfaces; tests can take it offline. */
export class Connectivity implements ConnectivityPort {
  #offline = false;

  /** While set, the device has no network at all. */
  setOffline(flag: boolean): void {
    this.#offline = flag;
  }

  check = async (): Promise<NetworkKind[]> => (this.#offline ? ['none'] : networkKinds(os.networkInterfaces()));
}
