// The support page: logo, version and name, the contact channels and the legal links.
import type { ReactNode } from 'react';
import { runDetached } from '../../../core/debugLog';
import { Global } from '../../../core/Global';
import { useAppModels, useTr } from '../../../toolkit/appContext';
import { useFocusIndex, type FocusIndex } from '../../../toolkit/FocusIndex';
import { navigationService } from '../../../toolkit/NavigationService';
import { ToastService } from '../../../toolkit/ToastService';
import { useModel } from '../../../toolkit/useModel';
import { AppBackButton, FocusBackButton } from '../../connection/buttons';
import { AssetTextPage } from '../../connection/consent/AssetTextPage';
import { FocusWebPage } from '../../connection/FocusWebPage';
import { PRODUCT_NAME, Tap, type FocusProps } from '../me/MeParts';
import { MeRoutes, pushNamed } from '../me/meLinks';
import { legalAddresses, legalAssets, openExternal, withAt } from './aboutLinks';
import { OnlineServicePage } from './OnlineServicePage';
import '../me/me.css';

/**
 * Focus ids of the wide page's controls; the portrait page does not use them. Each control needs
 * its own number, because the page compares the current index with these values to decide what is
 * highlighted. `back` is also the index the wide page starts on.
 */
export const AboutFocus = { back: 0, messenger: 1, email: 2, social: 3, terms: 4, privacy: 5 } as const;

/**
 * One text in English, Simplified Chinese and Traditional Chinese, in the order `t` takes them.
 * The fixed length of three is what lets `t(...TERMS)` pass the type check; a plain string array
 * could not be spread into those parameters.
 */
type Texts = readonly [string, string, string];
const TERMS: Texts = ['Terms of Service', '服务条款', '服務條款'];
const PRIVACY: Texts = ['Privacy Policy', '隐私政策', '隱私政策'];

/**
 * The version is a button only when a handler is given. The portrait page passes one that opens
 * the logs route; the wide page passes none and gets a plain `div`, which takes no focus and so
 * adds no stop beside the ids in `AboutFocus`.
 */
function AboutTop({ onVersionTap }: { onVersionTap?: () => void }) {
  const t = useTr();
  const version = `${t('Version', '版本号', '版本号')}: ${Global.packageInfo.version}`;
  return (
    <div className="about-top">
      <img src="/images/dark/logo.png" alt="" width={70} height={70} />
      {onVersionTap ? (
        <button type="button" className="me-tap about-version" onClick={onVersionTap}>
          {version}
        </button>
      ) : (
        <div className="about-version">{version}</div>
      )}
      <div className="about-name title-gradient">{t(...PRODUCT_NAME)}</div>
    </div>
  );
}

/**
 * Without a `value` the row shows just the label and the arrow, as on the wide page. The test is
 * for `undefined`, so an empty string still renders an empty span.
 */
function ContactRow({ label, value, onTap, focus }: { label: string; value?: string; onTap: () => void; focus?: FocusProps }) {
  return (
    <Tap focus={focus} onTap={onTap} className="option-row about-row" radius={10}>
      <span className="option-row-label">{label}</span>
      <span className="option-row-value">
        {value !== undefined && <span>{value}</span>}
        <img src="/images/dark/right2.png" alt="" width={15} height={15} />
      </span>
    </Tap>
  );
}

/**
 * The openers come from the page, because the portrait page opens packaged texts and the wide page
 * opens web addresses. Without `focus` both `control` calls are skipped and the links get no focus
 * props.
 */
function LegalLinks({ openTerms, openPrivacy, focus }: { openTerms: () => void; openPrivacy: () => void; focus?: FocusIndex }) {
  const t = useTr();
  return (
    <div className="about-links">
      <Tap focus={focus?.control(AboutFocus.terms)} onTap={openTerms} className="about-link">
        {t(...TERMS)}
      </Tap>
      <span style={{ whiteSpace: 'pre' }}> • </span>
      <Tap focus={focus?.control(AboutFocus.privacy)} onTap={openPrivacy} className="about-link">
        {t(...PRIVACY)}
      </Tap>
    </div>
  );
}

function Bar({ children }: { children: ReactNode }) {
  return (
    <header className="app-bar" style={{ background: 'transparent' }}>
      <span className="app-bar-leading">{children}</span>
    </header>
  );
}

export function AboutPagePortrait() {
  const t = useTr();
  const localeModel = useModel(useAppModels().localeModel);
  const contact = Global.settings.contact;
  // The assets are resolved first, since choosing them may have to ask for the device's locale,
  // and the page is pushed afterwards. The title has three languages but the text has two: with
  // zh_TW chosen, the title is Traditional Chinese and the asset is the `chinese` one.
  const openLegal = (which: 'terms' | 'privacy') =>
    runDetached(
      'legal page',
      legalAssets(localeModel.currentLocale).then((assets) =>
        navigationService().push(<AssetTextPage asset={assets[which]} title={t(...(which === 'terms' ? TERMS : PRIVACY))} />),
      ),
    );
  return (
    <div className="option-page" data-page="about">
      <Bar>
        <AppBackButton />
      </Bar>
      <div className="option-page-body">
        <AboutTop onVersionTap={() => runDetached('logs page', pushNamed(MeRoutes.logs))} />
        <ContactRow label="Telegram" value={withAt(contact.messengerHandle)} onTap={() => runDetached('messenger', openExternal(contact.messengerLink))} />
        <ContactRow label={t('Email', '联系邮箱', '聯繫郵箱')} value={contact.email} onTap={() => {}} />
        <ContactRow label="Facebook" value={withAt(contact.socialHandle)} onTap={() => runDetached('social', openExternal(contact.socialLink))} />
        <ContactRow label={t('Online Services', '在线客服', '在線客服')} onTap={() => void navigationService().push(<OnlineServicePage />)} />
      </div>
      <LegalLinks openTerms={() => openLegal('terms')} openPrivacy={() => openLegal('privacy')} />
    </div>
  );
}

/**
 * Focus-driven layout: every control is tied to an `AboutFocus` id and the contact rows carry no
 * values. Here the Email row answers with a toast, and the legal links sit inside the body rather
 * than below it.
 */
export function AboutPageWide() {
  const t = useTr();
  const focus = useFocusIndex(AboutFocus.back);
  const contact = Global.settings.contact;
  // The title follows the UI language while the address follows the device locale alone. With zh
  // chosen on an English device, the title is Chinese and the address comes from the English
  // branch of `legalAddresses`.
  const openLegal = (which: 'terms' | 'privacy') =>
    runDetached(
      'legal page',
      legalAddresses().then((addresses) => navigationService().push(<FocusWebPage title={t(...(which === 'terms' ? TERMS : PRIVACY))} url={addresses[which]} />)),
    );
  return (
    <div className="option-page" data-page="about-wide">
      <Bar>
        <FocusBackButton highlighted={focus.value === AboutFocus.back} onFocus={() => focus.set(AboutFocus.back)} />
      </Bar>
      <div className="option-page-body about-wide-body">
        <AboutTop />
        <ContactRow label="Telegram" focus={focus.control(AboutFocus.messenger)} onTap={() => runDetached('messenger', openExternal(contact.messengerLink))} />
        <ContactRow label={t('Email', '联系邮箱', '聯繫郵箱')} focus={focus.control(AboutFocus.email)} onTap={() => ToastService.showInfoToast('NOT AVAILABLE')} />
        <ContactRow label="Facebook" focus={focus.control(AboutFocus.social)} onTap={() => runDetached('social', openExternal(contact.socialLink))} />
        <LegalLinks openTerms={() => openLegal('terms')} openPrivacy={() => openLegal('privacy')} focus={focus} />
      </div>
    </div>
  );
}
