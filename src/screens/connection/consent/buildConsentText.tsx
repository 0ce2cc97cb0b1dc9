import type { ReactNode } from 'react';
import { tr, type AppLocalizations } from '../../../core/localization';
import { navigationService } from '../../../toolkit/NavigationService';
import { PrivacyWebPage, TermsWebPage } from './LegalWebPages';

export type ConsentLink = 'terms' | 'privacy';

/** One piece of the consent sentence; a link piece opens its legal page when tapped. */
export interface ConsentSpan {
  text: string;
  link?: ConsentLink;
}

/** The consent sentence of the current language, cut at its two links. */
export function consentSpans(l10n: AppLocalizations): ConsentSpan[] {
  const format = tr(l10n, 'I consent to %s and %s', '我已阅读并同意%s和%s', '我已閱讀並同意%s和%s');
  const terms = tr(l10n, 'Terms of Service', '《服务条款》', '《服務條款》');
  const privacy = tr(l10n, 'Privacy Policy', '《隐私政策》', '《隱私政策》');
  const sentence = format.replace('%s', terms).replace('%s', privacy);
  const termsAt = sentence.indexOf(terms);
  const privacyAt = sentence.indexOf(privacy, termsAt + terms.length);
  const spans: ConsentSpan[] = [
    { text: sentence.slice(0, termsAt) },
    { text: terms, link: 'terms' },
    { text: sentence.slice(termsAt + terms.length, privacyAt) },
    { text: privacy, link: 'privacy' },
  ];
  const after = sentence.slice(privacyAt + privacy.length);
  if (after !== '') spans.push({ text: after });
  return spans;
}

function openLegalPage(link: ConsentLink): void {
  void navigationService().push(link === 'terms' ? <TermsWebPage /> : <PrivacyWebPage />);
}

/** The consent sentence as shown beside a tick box: teal links, at most two lines. */
export function buildConsentText(l10n: AppLocalizations): ReactNode {
  return (
    <span className="consent-text">
      {consentSpans(l10n).map((span, i) =>
        span.link ? (
          <span key={i} role="link" className="consent-link" data-link={span.link} onClick={() => openLegalPage(span.link!)}>
            {span.text}
          </span>
        ) : (
          <span key={i}>{span.text}</span>
        ),
      )}
    </span>
  );
}
