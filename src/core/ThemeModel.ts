import { ChangeNotifier } from '../lib/ChangeNotifier';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The theme choice of this run: dark at every start, never stored. */
export class ThemeModel extends ChangeNotifier {
  #themeMode: ThemeMode;

  constructor(themeMode: ThemeMode = 'dark') {
    super();
    this.#themeMode = themeMode;
  }

  get themeMode(): ThemeMode {
    return this.#themeMode;
  }

  setThemeMode(mode: ThemeMode): void {
    this.#themeMode = mode;
    this.notifyListeners();
  }
}
