import { render, type RenderResult } from '@testing-library/react';
import { AppRoot } from '../AppRoot';
import { resetNavigationForTests } from '../toolkit/NavigationService';
import { snackBars } from '../toolkit/SnackBar';
import { resetToastsForTests } from '../toolkit/ToastService';
import { startApp } from './startApp';
import type { TestPlatform } from './testPlatform';

/** Runs start-up on the test platform and renders the root, as the page entry does. */
export async function mountApp(test: TestPlatform): Promise<RenderResult> {
  resetNavigationForTests();
  resetToastsForTests();
  snackBars.clear();
  await startApp(test.platform);
  const systemLocales = await test.platform.systemLocale.preferred();
  return render(<AppRoot systemLocales={systemLocales} screenSize={test.screen.size} />);
}
