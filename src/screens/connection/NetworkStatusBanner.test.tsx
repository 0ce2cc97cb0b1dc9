/*
 * Checks the text and colour of the internet status bar in three languages. Each case starts a
 * test platform, renders the banner around a small page, then drives the internet status model by
 * hand from checking to connected to disconnected. The platform and the models are shared through
 * module variables, which the hook below clears after each case.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppModels, type AppModels } from '../../appModels';
import { EnglishLocalizations, SimplifiedChineseLocalizations, TraditionalChineseLocalizations, type AppLocalizations } from '../../core/localization';
import { startApp } from '../../test-support/startApp';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { AppModelsContext, L10nContext } from '../../toolkit/appContext';
import { NetworkStatusBanner } from './NetworkStatusBanner';

let test: TestPlatform | undefined;
let models: AppModels | undefined;

// Unmounts the banner before the platform closes, so no rendered component is left using it.
afterEach(async () => {
  cleanup();
  models = undefined;
  await test?.close();
  test = undefined;
});

/**
 * The platform has to be started before the models are created and rendered.
 */
async function showBanner(l10n: AppLocalizations) {
  test = await createTestPlatform();
  await startApp(test.platform);
  models = createAppModels();
  render(
    <AppModelsContext.Provider value={models}>
      <L10nContext.Provider value={l10n}>
        <NetworkStatusBanner>
          <p>page</p>
        </NetworkStatusBanner>
      </L10nContext.Provider>
    </AppModelsContext.Provider>,
  );
}

/**
 * Looked up afresh at each call, and null when no bar is drawn.
 */
const bar = () => document.querySelector<HTMLElement>('.network-banner');

describe('the internet status bar', () => {
  it.each([
    ['English', new EnglishLocalizations(), ['CHECKING CONNECTION...', 'CONNECTED', 'NO INTERNET CONNECTION']],
    ['Simplified Chinese', new SimplifiedChineseLocalizations(), ['正在检查连接...', '已连接', '无网络连接']],
    ['Traditional Chinese', new TraditionalChineseLocalizations(), ['正在檢查連線...', '已連線', '無網路連線']],
  ])('reads in %s: checking, recently connected, disconnected', async (_name, l10n, [checking, recent, offline]) => {
    await showBanner(l10n);
    // The first reachability check has not answered yet.
    expect([bar()!.textContent, bar()!.style.background]).toEqual([checking, 'rgb(255, 152, 0)']);
    // The first good answer after checking gives the recently connected state, so the bar turns
    // green instead of vanishing. The colour #4CAF50 reads back from the style as rgb(76, 175,
    // 80).
    act(() => models!.internetStatusModel.onInternetStatus(true));
    expect([bar()!.textContent, bar()!.style.background]).toEqual([recent, 'rgb(76, 175, 80)']);
    act(() => models!.internetStatusModel.onInternetStatus(false));
    expect([bar()!.textContent, bar()!.style.background]).toEqual([offline, 'rgb(244, 67, 54)']);
    expect(document.body.textContent).toContain('page');
  });
});
