import { ChangeNotifier } from '../../lib/ChangeNotifier';

/** The native VPN service's last status and alert as the pages show them. */
export class VpnStatusModel extends ChangeNotifier {
  /** The last status word of the native service, or an error text. */
  status = 'Stopped';
  /** The last alert name, "No alerts" when an alert event carried none, or an error text. */
  alert = 'No Alerts';
  /** The last connection job reported success; the portrait home shows its dialog once and clears it. */
  connectSucceeded = false;
  /** The portrait home started a connection that the user has not ended. */
  sessionActive = false;

  setStatus(text: string): void {
    this.status = text;
    this.notifyListeners();
  }

  setAlert(text: string): void {
    this.alert = text;
    this.notifyListeners();
  }

  markConnectSucceeded(): void {
    this.connectSucceeded = true;
    this.notifyListeners();
  }

  clearConnectSucceeded(): void {
    this.connectSucceeded = false;
    this.notifyListeners();
  }

  setSessionActive(flag: boolean): void {
    this.sessionActive = flag;
    this.notifyListeners();
  }
}
