// Shared set-up of the account option pages' tests: the real app on a live local service.
import { act, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { expect } from 'vitest';
import { AppRoot } from '../AppRoot';
import type { AppModels } from '../appModels';
import { PrefKeys } from '../core/prefKeys';
import { svStore } from '../core/SvStore';
import { LiveApi } from './liveApi';
import { ScreenDoubles } from './screenDoubles';
import { createTestPlatform, type TestPlatform } from './testPlatform';
import { useAppModels } from '../toolkit/appContext';
import { navigationService, resetNavigationForTests } from '../toolkit/NavigationService';
import { useRoute } from '../toolkit/NavigatorHost';
import { snackBars } from '../toolkit/SnackBar';
import { overlaySlot, resetToastsForTests } from '../toolkit/ToastService';

export const PORTRAIT = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 720 };
export const FREE = 1001;
export const VIP = 1002;
export const NO_PASSWORD = 1004;

export interface Mounted {
  test: TestPlatform;
  live: LiveApi;
  models: AppModels;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Reads the root's models from inside the navigator, then closes the probe page. */
function ModelsProbe({ onModels }: { onModels: (models: AppModels) => void }) {
  const models = useAppModels();
  const route = useRoute();
  // The models are handed over before the probe closes its own route, so the stack is back to what
  // it was once the caller has them.
  useEffect(() => {
    onModels(models);
    route?.close();
  }, [models, route, onModels]);
  return null;
}

/**
 * Builds the platform, starts the live service, optionally signs in, renders the root and resolves
 * once the models are reachable. Without `userId` the app stays signed out.
 */
export async function mountAccountApp({
  size = PORTRAIT,
  userId,
  profile = { isagree: true },
  locales = ['en-US'],
}: { size?: { width: number; height: number }; userId?: number; profile?: object; locales?: string[] } = {}): Promise<Mounted> {
  const test = await createTestPlatform({ liveService: true, screen: new ScreenDoubles({ size, locales }) });
  test.host.vpnService.setTimings({ startMs: 20, stopMs: 5 });
  // Written before the root renders, so the stored profile is already there when the pages first
  // read it.
  await test.platform.preferences.set(PrefKeys.profile, JSON.stringify(profile));
  const live = new LiveApi(test);
  await live.start();
  if (userId !== undefined) {
    live.signIn(userId);
    svStore().setIsLogin(true);
  }
  resetNavigationForTests();
  resetToastsForTests();
  snackBars.clear();
  render(<AppRoot systemLocales={locales} screenSize={size} />);
  let models: AppModels | undefined;
  // The navigator must exist before the probe is pushed: until then `push` does nothing and
  // resolves at once, and the wait for the models would time out.
  await waitFor(() => expect(navigationService().navigatorKey.current).toBeTruthy());
  // `void` drops the promise of `push`, which settles only when the probe closes; `act` thus gets
  // a synchronous callback.
  act(() => void navigationService().push(<ModelsProbe onModels={(m) => (models = m)} />));
  await waitFor(() => expect(models).toBeTruthy());
  // Signing in does not fill the user model at once, so a test that starts earlier could see a
  // page without its user.
  if (userId !== undefined) await waitFor(() => expect(models!.userProvider.userInfo?.id).toBe(userId));
  return { test, live, models: models! };
}

/** Shows the frame on its Me tab. */
export function openMe(): void {
  // Pushes a new route and removes those above the first route or the nearest one of that name:
  // [index, settings] becomes [index, indexoptions], while [index, indexoptions, settings] becomes
  // [index, indexoptions, indexoptions].
  act(() => navigationService().popTo({ name: 'indexoptions' }));
}

export const currentLayer = () => document.querySelector<HTMLElement>('[data-route-current]')!;
/**
 * Null both when the overlay is empty and when it shows the loading indicator, so waiting for a
 * text skips the loading phase.
 */
export const toastText = () => (overlaySlot.content && overlaySlot.content.kind !== 'loading' ? overlaySlot.content.text : null);
/**
 * Counts covered routes and dialogs too, and needs a mounted navigator.
 */
export const routeCount = () => navigationService().navigatorKey.current!.routes.length;
