import { Global } from '../../../core/Global';
import { platform } from '../../../platform/current';

/** An address on the service's site, e.g. `siteAddress('/terms')`. */
export function siteAddress(path: string, siteUrl: string = Global.settings.siteUrl): string {
  return `${siteUrl.replace(/\/+$/, '')}${path}`;
}

export const TERMS_ASSET = { english: 'assets/terms_page.txt', chinese: 'assets/terms_page_cn.txt' } as const;
export const PRIVACY_ASSET = { english: 'assets/privacy_page.txt', chinese: 'assets/privacy_page_cn.txt' } as const;

/** The text of a packaged file named by its asset path ("assets/terms_page.txt"). */
export function loadAssetText(asset: string): Promise<string> {
  return platform().assets.readText(asset.replace(/^assets\//, ''));
}

/** Ends the app's process at once. */
export function exitApp(code: number): Promise<void> {
  return platform().appProcess.exit(code);
}
