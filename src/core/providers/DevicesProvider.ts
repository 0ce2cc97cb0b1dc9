import { ChangeNotifier } from '../../lib/ChangeNotifier';
import { withConnection } from '../api/connection';
import { apiService } from '../api/ApiService';
import type { DeviceConnection } from '../records/DeviceConnection';

/** The account's active VPN connections for the devices page; undefined until loaded. */
export class DevicesProvider extends ChangeNotifier {
  connections: DeviceConnection[] | undefined;

  async loadConnections(): Promise<void> {
    await withConnection(
      async () => {
        // Offline shows "no device connected" rather than a spinner that never ends.
        this.connections = [];
        this.notifyListeners();
      },
      async () => {
        this.connections = (await apiService().fetchConnectionList()) ?? undefined;
        this.notifyListeners();
      },
    );
  }
}
