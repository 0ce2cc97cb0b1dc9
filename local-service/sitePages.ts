import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Handler, Reply } from './server';

// The web pages of the service's sites that the app opens: the legal pages (the placeholder texts
// the app ships in assets/), the online-service page, the contact links, the invitation and
// sign-in address, the download. The demo site and the secondary site are this one service.

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const asset = (name: string) => readFileSync(path.join(assets, name), 'utf8');

const legal = {
  terms: { en: asset('terms_page.txt'), zh: asset('terms_page_cn.txt') },
  privacy: { en: asset('privacy_page.txt'), zh: asset('privacy_page_cn.txt') },
};

/** English when the browser's first language is English, otherwise the Chinese text. */
function prefersEnglish(acceptLanguage: string | string[] | undefined): boolean {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage;
  const first = header?.split(',')[0]?.trim().toLowerCase() ?? '';
  return first === 'en' || first.startsWith('en-') || first.startsWith('en;');
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A small page of the demo site in the legal pages' style. */
function plainPage(title: string, lines: string[]): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; line-height: 1.6; color: #1c2533; }
  h1 { font-size: 20px; }
</style>
</head>
<body>
<h1>${escape(title)}</h1>
${lines.map((line) => `<p>${escape(line)}</p>`).join('\n')}
</body>
</html>
`;
}

const page = (html: string): Reply => ({ status: 200, html });

const localised =
  (texts: { en: string; zh: string }): Handler =>
  ({ headers }) =>
    page(prefersEnglish(headers['accept-language']) ? texts.en : texts.zh);

const fixed = (html: string): Handler => () => page(html);

/** The site's pages, keyed "GET" and the path: the server answers them to GET requests. */
export const sitePageRoutes: ReadonlyArray<readonly [string, Handler]> = [
  ['GET /terms', localised(legal.terms)],
  ['GET /privacy', localised(legal.privacy)],
  // The secondary site's English legal pages.
  ['GET /fuwu.html', fixed(legal.terms.en)],
  ['GET /selvane.html', fixed(legal.privacy.en)],
  ['GET /', fixed(plainPage('Orvanta', ['The demo site of the local stand-in service.']))],
  ['GET /login', fixed(plainPage('Sign in', ['Open this link on a device with the app installed to sign in or accept an invitation.']))],
  ['GET /support/chat', fixed(plainPage('Online Services', ['The demo service has no support staff. Write to the support address on the About page.']))],
  ['GET /contact/messenger', fixed(plainPage('Telegram', ['The demo service has no messenger contact.']))],
  ['GET /contact/social', fixed(plainPage('Facebook', ['The demo service has no social-media page.']))],
  ['GET /app/android/selvane.apk', fixed(plainPage('Download', ['The demo service publishes no build to download.']))],
];
