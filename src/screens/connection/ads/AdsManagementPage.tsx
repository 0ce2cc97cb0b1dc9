// The ads page in both layouts: three runs of reward ads, each granting a fixed time, and the
// ad time left.
import type { ReactNode } from 'react';
import { runDetached } from '../../../core/debugLog';
import { RewardAdController, type AdPageContext } from '../../../engine/ads/RewardAdController';
import { useAppModels, useL10n, useTr, type AppModels } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { useFocusIndex } from '../../../toolkit/FocusIndex';
import { Spinner } from '../../../toolkit/indicators';
import { useModel } from '../../../toolkit/useModel';
import { BACK_BUTTON_FOCUS_ID, FocusBackButton } from '../buttons';
import { PortraitAppBar } from '../PortraitAppBar';
import { AdTimeLeftView } from '../status/AdTimeLeftView';
import { AD_OPTIONS, ADS_PAGE_TITLE, optionText, type AdOption } from './adOptions';
import './ads.css';

/** Starts a counted run of `ads` ads; the credit model grants the option's time when it completes. */
export function watchAds(models: AppModels, ads: number): void {
  const { adCreditModel, logModel } = models;
  adCreditModel.resetAdsCount();
  const controller = new RewardAdController({ creditModel: adCreditModel });
  // The run outlives the page: closed between two ads, it must still load, show and credit the
  // next ones, so its context stays live rather than following the page.
  const context: AdPageContext = { isShown: () => true, logModel };
  runDetached('watch ads', controller.startAds(context, ads, { countAds: true }));
}

function OptionBody({ option }: { option: AdOption }) {
  const l10n = useL10n();
  return (
    <>
      <img className="ad-option-picture" src={option.picture} alt="" width={48} height={48} />
      <span className="ad-option-texts">
        <span className="ad-option-title">{option.title}</span>
        <span className="ad-option-text">{optionText(l10n, option)}</span>
      </span>
    </>
  );
}

function AdsBody({ renderOption }: { renderOption: (option: AdOption) => ReactNode }) {
  const { adCreditModel } = useAppModels();
  useModel(adCreditModel);
  if (adCreditModel.isAdLoading) {
    return (
      <div className="ads-loading" data-ads-loading="">
        <Spinner size={40} color="#4BA89C" />
      </div>
    );
  }
  return (
    <div className="ads-body">
      {AD_OPTIONS.map((option) => renderOption(option))}
      <span className="ads-gap" />
      <div className="ads-time-card">
        <AdTimeLeftView />
      </div>
    </div>
  );
}

/** Portrait layout. */
export function AdsManagementPage() {
  const t = useTr();
  const models = useAppModels();
  return (
    <div className="ads-page" data-page="ads-portrait">
      <PortraitAppBar title={t(...ADS_PAGE_TITLE)} />
      <AdsBody
        renderOption={(option) => (
          <button key={option.title} type="button" className="ad-option" onClick={() => watchAds(models, option.ads)}>
            <OptionBody option={option} />
          </button>
        )}
      />
    </div>
  );
}

/** Wide layout, driven by the D-pad: back button 0, the options 1 to 3. */
export function AdsManagementPageWide() {
  const t = useTr();
  const models = useAppModels();
  const focus = useFocusIndex(BACK_BUTTON_FOCUS_ID);
  return (
    <div className="ads-page ads-page-wide" data-page="ads-wide">
      <header className="app-bar">
        <span className="app-bar-leading">
          <FocusBackButton highlighted={focus.value === BACK_BUTTON_FOCUS_ID} onFocus={() => focus.set(BACK_BUTTON_FOCUS_ID)} />
        </span>
        <h1 className="app-bar-title">{t(...ADS_PAGE_TITLE)}</h1>
      </header>
      <AdsBody
        renderOption={(option) => (
          <Focusable key={option.title} {...focus.control(option.focusId)} radius={10} className="ad-option" onTap={() => watchAds(models, option.ads)}>
            <OptionBody option={option} />
          </Focusable>
        )}
      />
    </div>
  );
}
