// Opening the first-run consent dialog.
//
//   const agreed = await showConsentDialog({ layout: 'portrait' });
//   const agreed = await showConsentDialog({ layout: 'wide', focus: consentFocus });
//
// Resolves when the dialog closes: true after Agree (the consent is then stored in the profile,
// and the portrait form has registered the ad SDK), false when the back key closed it. A tap on
// the barrier does not close it; "Disagree and Exit" ends the app instead of closing it.
import { debugLog } from '../../../core/debugLog';
import { languageOf, parseLocaleTag } from '../../../core/localization';
import { platform } from '../../../platform/current';
import type { FocusIndex } from '../../../toolkit/FocusIndex';
import { navigationService } from '../../../toolkit/NavigationService';
import { PortraitConsentDialog, WideConsentDialog } from './ConsentDialog';

export type ConsentDialogOptions = ({ layout: 'portrait' } | { layout: 'wide'; focus: FocusIndex }) & {
  /** Runs after Agree, once the consent is stored. */
  onAgree?: () => void;
};

/** Whether the system's first language (in its current form) is English. */
export async function systemLanguageIsEnglish(): Promise<boolean> {
  const [first] = await platform().systemLocale.preferred();
  debugLog(`platform locale: ${first ?? 'none'}`);
  const locale = first === undefined ? undefined : parseLocaleTag(first);
  return locale !== undefined && languageOf(locale) === 'en';
}

export async function showConsentDialog(options: ConsentDialogOptions): Promise<boolean> {
  const dialog = options.layout === 'wide' ? <WideConsentDialog focus={options.focus} /> : <PortraitConsentDialog isEnglish={await systemLanguageIsEnglish()} />;
  const agreed = (await navigationService().showDialog<boolean>(dialog, { barrierDismissible: false })) === true;
  if (agreed) options.onAgree?.();
  return agreed;
}
