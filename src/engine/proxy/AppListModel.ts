/*
 * Splits the installed apps into chosen and unchosen ones, with the comma-joined package names in
 * the preferences as the lasting record. loadInstalledApps comes first: it fills the list that the
 * other methods search and rebuilds the chosen apps from the stored names. A later choice changes
 * selectedApps, then the preference, then tells the listeners.
 */
import { debugLog, describeError, runDetached } from '../../core/debugLog';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { InstalledApp } from '../vpn/InstalledApp';
import { VpnServiceBridge } from '../vpn/VpnServiceBridge';
import { ShowAppType } from './ModeType';

/** The per-app list of App mode: which installed apps go through the tunnel. */
export class AppListModel extends ChangeNotifier {
  readonly includeListKey = PrefKeys.perAppProxyIncludeList;
  searchText = '';
  tab = ShowAppType.selApp;
  loading = true;
  installedApps: InstalledApp[] = [];
  selectedApps: InstalledApp[] = [];
  readonly #bridge: VpnServiceBridge;

  constructor(bridge: VpnServiceBridge = new VpnServiceBridge()) {
    super();
    this.#bridge = bridge;
  }

  #storedNames(): string[] | undefined {
    const text = Global.prefs.getString(this.includeListKey);
    return text === undefined ? undefined : text.split(',');
  }

  async loadInstalledApps(): Promise<void> {
    try {
      this.installedApps = await this.#bridge.getInstalledApps();
    } catch (error) {
      debugLog(`getInstalledApps failed: ${describeError(error)}`);
    } finally {
      // Cleared after a failure too, so waiting ends either way; installedApps then keeps its
      // earlier value.
      this.loading = false;
    }
    const names = this.#storedNames();
    if (names !== undefined) {
      const chosen = new Set(names);
      // Follows the order of installedApps, and a stored name with no installed app is left out;
      // the preference is not rewritten here.
      this.selectedApps = this.installedApps.filter((app) => chosen.has(app.packageName));
    }
    this.notifyListeners();
  }

  /** The apps not chosen; with a search text, those whose name contains it, in any case. */
  get unselectedApps(): InstalledApp[] {
    const chosen = new Set(this.#storedNames() ?? []);
    const search = this.searchText.toLowerCase();
    return this.installedApps.filter((app) => !chosen.has(app.packageName) && (search === '' || app.appName.toLowerCase().includes(search)));
  }

  /** Adds an installed app to the chosen ones; one already chosen stays once. */
  includeApp(packageName: string): void {
    if (this.selectedApps.some((chosen) => chosen.packageName === packageName)) return;
    const app = this.installedApps.find((candidate) => candidate.packageName === packageName);
    if (!app) return;
    this.selectedApps = [...this.selectedApps, app];
    // Stored before the listeners are told, because unselectedApps works from the stored names and
    // not from selectedApps.
    this.#store();
    this.notifyListeners();
  }

  excludeApp(packageName: string): void {
    this.selectedApps = this.selectedApps.filter((app) => app.packageName !== packageName);
    this.#store();
    this.notifyListeners();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.notifyListeners();
  }

  setShowAppType(unselected: boolean): void {
    const tab = unselected ? ShowAppType.unSelApp : ShowAppType.selApp;
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
  }

  #store(): void {
    const names = this.selectedApps.map((app) => app.packageName);
    const prefs = Global.prefs;
    // An empty choice removes the key, since "".split(',') would read back as one empty name, and
    // the connect road refuses App mode only when the key is absent.
    runDetached(
      'store the per-app list',
      names.length === 0 ? prefs.remove(this.includeListKey) : prefs.setString(this.includeListKey, names.join(',')),
    );
  }
}
