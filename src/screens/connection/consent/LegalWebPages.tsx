import { useTr } from '../../../toolkit/appContext';
import { WebPage } from '../WebPage';
import { siteAddress } from './legalLinks';

/** The site's terms of service in the in-app web page. */
export function TermsWebPage() {
  const t = useTr();
  return <WebPage title={t('Terms of Service', '《服务条款》', '《服務條款》')} url={siteAddress('/terms')} />;
}

/** The site's privacy policy in the in-app web page. */
export function PrivacyWebPage() {
  const t = useTr();
  return <WebPage title={t('Privacy Policy', '《隐私政策》', '《隱私政策》')} url={siteAddress('/privacy')} />;
}
