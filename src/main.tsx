// First: starts fetching the first page and opening the bridge before the rest evaluates.
import { bridgeOpening, firstPageCode } from './firstPage';
import './toolkit/effectTiming';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';
import { debugLog, runDetached, setDebugLogSink } from './core/debugLog';
import { main, type StartupError } from './core/startup';
import { createBridgeClient } from './platform/bridge/client';
import { hostPorts, type Platform } from './platform/ports';
import { installAdPlaceholder } from './platform/browser/adPlaceholder';
import { browserScreenPorts } from './platform/browser/screenPorts';
import { StartupFailurePage } from './screens/StartupFailurePage';
import { preloadPages } from './toolkit/lazyPage';
import './styles.css';

const container = document.getElementById('root')!;
const root = createRoot(container);

function showFailure(error: StartupError): void {
  root.render(<StartupFailurePage step={error.step} />);
}

async function start(): Promise<void> {
  // The screen ports' preload is split off because it is not a port: it runs later, after the
  // other pages' code has come, and must not end up in the platform object.
  const { preload: preloadScreenPorts, ...screenPorts } = browserScreenPorts(window);
  // The first page's code comes while the bridge connects and start-up runs.
  const homePage = firstPageCode.catch((error: unknown) => debugLog(`first page: ${String(error)}`));
  let platform: Platform;
  try {
    // This is where a failed connection surfaces. Nothing after it can work without a platform, so
    // the failure page is shown and main is never called.
    const transport = await bridgeOpening;
    platform = { ...createBridgeClient(hostPorts, transport), ...screenPorts };
  } catch (error) {
    console.error(error);
    root.render(<StartupFailurePage step="platform binding" />);
    return;
  }
  setDebugLogSink((line) => {
    // A failed write is dropped on purpose. Left unhandled, it would fire the unhandledrejection
    // listener below, which logs through this same sink and would fail again, without end.
    platform.debugLog.write(line).catch(() => undefined);
  });
  installAdPlaceholder(document, platform.rewardAds);
  window.addEventListener('unhandledrejection', (event) => debugLog(`unhandled rejection: ${String(event.reason)}`));
  const systemLocales = await platform.systemLocale.preferred().catch(() => [] as string[]);
  const screenSize = await platform.screen.size();
  await main(platform, {
    // homePage cannot reject, since its failure was already turned into a log line. The app is
    // therefore rendered even when the early fetch of the first page failed.
    showRoot: () =>
      runDetached(
        'first page',
        homePage.then(() => {
          root.render(<AppRoot systemLocales={systemLocales} screenSize={screenSize} />);
          // The other pages' code comes while the first page is shown, so they open without a wait.
          runDetached('preload pages', preloadPages().then(preloadScreenPorts));
        }),
      ),
    showFailure,
  });
}

runDetached('start', start());
