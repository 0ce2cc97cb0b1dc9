import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';
import { debugLog, runDetached, setDebugLogSink } from './core/debugLog';
import { main, type StartupError } from './core/startup';
import { createBridgeClient } from './platform/bridge/client';
import { hostPorts, type Platform } from './platform/ports';
import { installAdPlaceholder } from './platform/browser/adPlaceholder';
import { browserScreenPorts } from './platform/browser/screenPorts';
import { connectBridge } from './platform/browser/websocket';
import { StartupFailurePage } from './screens/StartupFailurePage';
import './styles.css';

const container = document.getElementById('root')!;
const root = createRoot(container);

function showFailure(error: StartupError): void {
  root.render(<StartupFailurePage step={error.step} />);
}

async function start(): Promise<void> {
  let platform: Platform;
  try {
    const transport = await connectBridge(window.location);
    platform = { ...createBridgeClient(hostPorts, transport), ...browserScreenPorts(window) };
  } catch (error) {
    console.error(error);
    root.render(<StartupFailurePage step="platform binding" />);
    return;
  }
  setDebugLogSink((line) => {
    platform.debugLog.write(line).catch(() => undefined);
  });
  installAdPlaceholder(document, platform.rewardAds);
  window.addEventListener('unhandledrejection', (event) => debugLog(`unhandled rejection: ${String(event.reason)}`));
  const systemLocales = await platform.systemLocale.preferred().catch(() => [] as string[]);
  const screenSize = await platform.screen.size();
  await main(platform, {
    showRoot: () => root.render(<AppRoot systemLocales={systemLocales} screenSize={screenSize} />),
    showFailure,
  });
}

runDetached('start', start());
