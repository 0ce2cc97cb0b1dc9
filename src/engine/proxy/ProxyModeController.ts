/*
 * Reads and changes the proxy mode straight in the preferences, holding no copy of its own, so
 * getGlobaltype reflects what is stored at each call.
 */
import { debugLog } from '../../core/debugLog';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import { AppListModel } from './AppListModel';
import { modeTypeOf, modeTypeText, type ModeType } from './ModeType';

/** The proxy mode, kept only in "isGlobaltype", and the per-app list of App mode. */
export class ProxyModeController extends ChangeNotifier {
  readonly appList: AppListModel;

  constructor(appList: AppListModel = new AppListModel()) {
    super();
    this.appList = appList;
  }

  getGlobaltype(): ModeType {
    return modeTypeOf(Global.prefs.getInt(PrefKeys.isGlobaltype));
  }

  async selectModelType(type: number): Promise<void> {
    const old = this.getGlobaltype();
    const next = modeTypeOf(type);
    debugLog(`selectModelType: _isGlobaltype:${modeTypeText(old)}, type:${modeTypeText(next)}`);
    // Compared after mapping: with Global in force, a type of 7 also maps to Global, so nothing is
    // written or announced.
    if (old === next) return;
    // Awaited so that listeners asking for the mode find the new one.
    await Global.prefs.setInt(PrefKeys.isGlobaltype, Math.trunc(type));
    debugLog(`isGlobaltype:${modeTypeText(this.getGlobaltype())}`);
    this.notifyListeners();
  }
}
