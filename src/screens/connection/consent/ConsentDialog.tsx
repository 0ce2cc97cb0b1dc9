// The first-run consent dialog in its two forms. The home pages open it with `showConsentDialog`
// (see showConsentDialog.tsx); this file draws it.
import { useRef } from 'react';
import { debugLog, describeError, runDetached } from '../../../core/debugLog';
import { loadDeviceInfo } from '../../../core/api/userAgent';
import { Global } from '../../../core/Global';
import { saveProfile } from '../../../core/ProfileRecord';
import { RewardAdController } from '../../../engine/ads/RewardAdController';
import { useAppModels, useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import type { FocusIndex } from '../../../toolkit/FocusIndex';
import { navigationService, type RouteHandle } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { useModel } from '../../../toolkit/useModel';
import { FocusWebPage } from '../FocusWebPage';
import { AssetTextPage } from './AssetTextPage';
import { exitApp, PRIVACY_ASSET, siteAddress, TERMS_ASSET } from './legalLinks';
import './consent.css';

/** The focus ids of the wide form's controls. */
export const ConsentFocus = { terms: 3, privacy: 4, agree: 5, exit: 6 } as const;

/**
 * Taken from the hook, so `consentTexts` accepts exactly what `useTr` returns.
 */
type Tr = ReturnType<typeof useTr>;

/**
 * Builds the wording for both forms and is called on each render, so it follows the app's
 * language. `t` takes its texts in the order English, Simplified, Traditional. The notice is kept
 * apart from the body because only the portrait form shows it.
 */
function consentTexts(t: Tr) {
  return {
    title: t('Terms of Service and Privacy Policy', '服务条款与隐私政策', '服务条款与隐私政策'),
    notice: t(
      'This application only supports accelerating content that is accessible according to domestic and international laws and regulations. No VPN or circumvention function is provided,',
      '本应用仅支持加速境内、境外法律法规允许访问的内容，无翻墙功能。',
      '本應用僅支援加速國內、國外法律法規允許訪問的內容，無翻牆功能。',
    ),
    body: [
      t('Please be sure to carefully read and fully understand the terms of the', '请您务必认真阅读、充分理解', '请您务必认真阅读、充分理解'),
      t(
        'Terms of Service and Privacy Policy, including but not limited to the permissions required to provide you with data sharing and other services.',
        '服务条款 和 隐私政策 各项条款，包括但不限于：为了向您提供数据、分享等服务所要获取的权限信息。',
        '服务条款 和 隐私政策 各项条款，包括但不限于：为了向您提供数据、分享等服务所要获取的权限信息。',
      ),
      t(
        "You can read the 'Terms of Service' and 'Privacy Policy' for more details. If you agree, please click",
        '您可以阅读《服务条款》和《隐私政策》了解详细信息。如您统一, 请点击',
        '您可以阅读《服务条款》和《隐私政策》了解详细信息。如您统一, 请点击',
      ),
      t("'Agree' to start using our services.", '同意 开始接受我们的服务', '同意 开始接受我们的服务'),
    ].join(' '),
    termsWord: t('Terms of Service', '服务条款', '服務條款'),
    joiningWord: t('and', '和', '和'),
    privacyWord: t('Privacy Policy', '隐私政策', '隱私政策'),
    agree: t('Agree', '同意', '同意'),
    exit: t('Disagree and Exit', '不同意并退出', '不同意並退出'),
  };
}

/**
 * Adds the title marks to a bare word, whatever the language. The sentence beside the wide pages'
 * tick box differs: its Chinese texts carry the marks themselves and its English text has none.
 */
const linkText = (word: string) => `《${word}》`;

/** Stores the consent and closes this dialog (never another route); once per dialog. */
function useAgreeOnce(route: RouteHandle | null, before: (route: RouteHandle) => Promise<void>): () => void {
  // A ref rather than state, because a second tap can arrive before a new render and must already
  // see the change. It is never set back, so `before` has to deal with its own errors: if it
  // rejected, nothing would be stored, the dialog would stay open and later taps would end at the
  // check below.
  const started = useRef(false);
  return () => {
    // Outside a navigator there is no route to close, and Agree does nothing.
    if (started.current || !route) return;
    started.current = true;
    runDetached('consent agree', async () => {
      // The consent is recorded only after this step, which may take a while. The user can leave
      // the dialog or open a page over it in the meantime.
      await before(route);
      // Closed by the back key meanwhile: the consent stays not given.
      if (!route.isShown) return;
      // Changed in memory first, since the save on the next line writes this same profile object.
      // Code that runs once the dialog has closed therefore sees the consent even if the file is
      // not written yet.
      Global.profile.isagree = true;
      // Not awaited, so the dialog closes without waiting for the storage.
      runDetached('saveProfile', saveProfile(Global.prefs, Global.profile));
      // `true` is the result the opener of the dialog receives; closing with the back key gives it
      // `false`. Closing through the handle removes this route even when another page lies on top.
      route.close(true);
    });
  };
}

export interface PortraitConsentDialogProps {
  /** The system language (not the app's) is English: the links open the English files. */
  isEnglish: boolean;
}

/** The portrait form: notice and body, the two links to the packaged texts, Agree and exit. */
export function PortraitConsentDialog({ isEnglish }: PortraitConsentDialogProps) {
  const t = useTr();
  const texts = consentTexts(t);
  const route = useRoute();
  const { logModel } = useAppModels();
  // Portrait prepares two things before the consent is stored: the device facts, then the ad
  // registration. `own` is the dialog's route, handed over by `useAgreeOnce` once it is known not
  // to be null.
  const agree = useAgreeOnce(route, async (own) => {
    try {
      await loadDeviceInfo();
    } catch (error) {
      // The device facts only fill the user agent; consent must not hang on them.
      debugLog(`loadDeviceInfo: ${describeError(error)}`);
    }
    // The back key may have closed the dialog while the device facts were loading; the ads are
    // then not registered. `useAgreeOnce` checks again afterwards, which covers a close during the
    // registration.
    if (!own.isShown) return;
    // `isShown` is a function so that the controller reads the route's state at the moment it
    // asks, not the state at the tap. A failed registration is logged by the controller and does
    // not reject, so the consent is still stored.
    await new RewardAdController().registerAds({ isShown: () => own.isShown, logModel });
  });
  // Two languages meet here: the system's picks the file and the app's picks the title. An English
  // system with a Chinese app shows the English terms under a Chinese title. The page is pushed
  // over the dialog, which stays open beneath.
  const openTerms = () =>
    void navigationService().push(<AssetTextPage asset={isEnglish ? TERMS_ASSET.english : TERMS_ASSET.chinese} title={t('Terms of Service', '服务条款', '服務條款')} />);
  const openPrivacy = () =>
    void navigationService().push(<AssetTextPage asset={isEnglish ? PRIVACY_ASSET.english : PRIVACY_ASSET.chinese} title={t('Privacy Policy', '隐私政策', '隱私政策')} />);

  return (
    <div className="consent-dialog consent-dialog-portrait" data-dialog="consent">
      <h2 className="consent-title">{texts.title}</h2>
      <div className="consent-body">{`${texts.notice}  ${texts.body}`}</div>
      <div className="consent-links">
        <button type="button" className="consent-link-button" onClick={openTerms}>
          {linkText(texts.termsWord)}
        </button>
        <span>{texts.joiningWord}</span>
        <button type="button" className="consent-link-button" onClick={openPrivacy}>
          {linkText(texts.privacyWord)}
        </button>
      </div>
      <button type="button" className="consent-agree" onClick={agree}>
        {texts.agree}
      </button>
      <button type="button" className="consent-exit" onClick={() => runDetached('exit', exitApp(0))}>
        {texts.exit}
      </button>
    </div>
  );
}

/**
 * The index belongs to the caller, so the page that opened the dialog can read which control has
 * the focus.
 */
export interface WideConsentDialogProps {
  /** The home page's consent focus index; the dialog's controls report to it. */
  focus: FocusIndex;
}

/** The wide form: the same texts without the notice, four D-pad controls. */
export function WideConsentDialog({ focus }: WideConsentDialogProps) {
  const t = useTr();
  const texts = consentTexts(t);
  const route = useRoute();
  // Subscribes to the index, so a focus change renders the dialog again and moves the outline.
  const index = useModel(focus);
  // Nothing has to happen before the consent is stored in this form: the ads are registered by the
  // wide home page.
  const agree = useAgreeOnce(route, async () => {});
  // Links one control to the shared index. With the index at 5 only Agree is outlined; when the
  // exit control gains focus it sets 6, and the next render outlines that one instead. At most one
  // control is outlined, as the ids differ.
  const control = (id: number) => ({ focusId: id, outlined: index.value === id, onFocus: () => index.set(id) });
  // The wide links open the site's pages rather than the packaged files, so the system language
  // plays no part here.
  const openTerms = () =>
    void navigationService().push(<FocusWebPage title={t('Terms of Service', '服务条款', '服務條款')} url={siteAddress('/terms')} />);
  const openPrivacy = () =>
    void navigationService().push(<FocusWebPage title={t('Privacy Policy', '隐私政策', '隱私政策')} url={siteAddress('/privacy')} />);

  return (
    <div className="consent-dialog consent-dialog-wide" data-dialog="consent">
      <h2 className="consent-title">{texts.title}</h2>
      <div className="consent-body">{texts.body}</div>
      <div className="consent-links">
        <Focusable className="consent-link-button" {...control(ConsentFocus.terms)} onTap={openTerms}>
          {linkText(texts.termsWord)}
        </Focusable>
        <span>{texts.joiningWord}</span>
        <Focusable className="consent-link-button" {...control(ConsentFocus.privacy)} onTap={openPrivacy}>
          {linkText(texts.privacyWord)}
        </Focusable>
      </div>
      <Focusable className="consent-agree" {...control(ConsentFocus.agree)} onTap={agree}>
        {texts.agree}
      </Focusable>
      <Focusable className="consent-exit-wide" {...control(ConsentFocus.exit)} onTap={() => runDetached('exit', exitApp(0))}>
        {texts.exit}
      </Focusable>
    </div>
  );
}
