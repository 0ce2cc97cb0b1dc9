// Opens one of the account pages over the real app, started against a live local service.
import { act, cleanup, render } from '@testing-library/react';
import type { AppModels } from '../appModels';
import { AppRoot } from '../AppRoot';
import { PrefKeys } from '../core/prefKeys';
import { LiveApi } from './liveApi';
import { ScreenDoubles } from './screenDoubles';
import { createTestPlatform, type TestPlatform } from './testPlatform';
import { useAppModels } from '../toolkit/appContext';
import type { ScreenSize } from '../platform/ports';
import { navigationService, resetNavigationForTests, type NavigationService } from '../toolkit/NavigationService';
import { snackBars } from '../toolkit/SnackBar';
import { overlaySlot, resetToastsForTests } from '../toolkit/ToastService';
import { configureFramePages } from '../screens/connection/framePages';

export const PORTRAIT: ScreenSize = { width: 390, height: 844 };
export const WIDE: ScreenSize = { width: 1280, height: 720 };

export interface OpenOptions {
  size?: ScreenSize;
  /** "zh", "zh_TW" or none (English). */
  locale?: string;
  /** Before the app is built: script the service, sign in, add log lines. */
  before?: (kit: AccountPageKit) => void | Promise<void>;
}

/** One test's app: its platform, service, models and the route it opened. */
export class AccountPageKit {
  models!: AppModels;
  #restorePages: (() => void) | undefined;

  private constructor(
    readonly test: TestPlatform,
    readonly live: LiveApi,
  ) {}

  static async open(install: (service: NavigationService) => void, route: string, { size = PORTRAIT, locale, before }: OpenOptions = {}): Promise<AccountPageKit> {
    const test = await createTestPlatform({ liveService: true, screen: new ScreenDoubles({ size }) });
    await test.platform.preferences.set(PrefKeys.profile, JSON.stringify({ isagree: true, locale }));
    const live = new LiveApi(test);
    await live.start();
    const kit = new AccountPageKit(test, live);
    resetNavigationForTests();
    resetToastsForTests();
    snackBars.clear();
    // A quiet frame below the page: the real home would send requests of its own.
    const Probe = () => {
      kit.models = useAppModels();
      return <p>frame</p>;
    };
    kit.#restorePages = configureFramePages({ home: { portrait: Probe, wide: Probe }, me: { portrait: Probe, wide: Probe } });
    await before?.(kit);
    render(<AppRoot systemLocales={['en-US']} screenSize={size} />);
    install(navigationService());
    await act(async () => {
      void navigationService().push(navigationService().routeTable.get(route)!(undefined));
    });
    return kit;
  }

  /** The route on top of the navigator. */
  get page(): HTMLElement {
    return document.querySelector('[data-route-current]') as HTMLElement;
  }

  async close(): Promise<string[]> {
    cleanup();
    overlaySlot.hide();
    this.#restorePages?.();
    const leaked = this.live.leakedLines();
    this.live.stop();
    await this.test.close();
    return leaked;
  }
}
