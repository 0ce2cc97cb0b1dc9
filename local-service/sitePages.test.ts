/*
 * Fetches site pages from a running service and compares status, content type and heading. The
 * service gets the full route list, because without routes these paths would answer 404. One
 * instance serves all cases, which is possible since the pages depend only on the path and the
 * language header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localRoutes } from './routes';
import { startLocalService, type LocalService } from './server';

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ routes: localRoutes() });
});
afterAll(async () => {
  await service.close();
});

async function get(path: string, language = 'en-US,en;q=0.9'): Promise<{ status: number; type: string | null; text: string }> {
  const response = await fetch(`${service.url}${path}`, { headers: { 'accept-language': language } });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

describe('the pages of the service sites', () => {
  // Only the first entry of the header decides: "en-US,en;q=0.9" gives "en-us", which counts as
  // English, while "zh-TW" gets the same Chinese text as "zh-CN".
  it.each([
    ['/terms', 'en-US,en;q=0.9', '<h1>Terms of Service</h1>'],
    ['/terms', 'zh-CN,zh;q=0.9', '<h1>服务条款</h1>'],
    ['/terms', 'zh-TW', '<h1>服务条款</h1>'],
    ['/privacy', 'en', '<h1>Privacy Policy</h1>'],
    ['/privacy', 'zh-CN', '<h1>隐私政策</h1>'],
    // The secondary site's English legal pages, whatever the browser's language.
    ['/fuwu.html', 'zh-CN', '<h1>Terms of Service</h1>'],
    ['/selvane.html', 'zh-CN', '<h1>Privacy Policy</h1>'],
    ['/support/chat', 'en', '<h1>Online Services</h1>'],
    ['/contact/messenger', 'en', '<h1>Telegram</h1>'],
    ['/contact/social', 'en', '<h1>Facebook</h1>'],
    ['/login', 'en', '<h1>Sign in</h1>'],
    ['/', 'en', '<h1>Orvanta</h1>'],
  ])('GET %s with Accept-Language %s answers the page with %s', async (path, language, heading) => {
    const page = await get(path, language);
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.text).toContain(heading);
  });

  it('answers the invitation link with its query, and leaves the API to POST', async () => {
    // The server looks pages up by pathname alone, so the query does not stop "GET /login" from
    // matching.
    expect((await get('/login?referer=1002')).status).toBe(200);
    // An API handler is stored under its bare path, so the page lookup misses it and the method
    // check answers 405. A path with no handler at all stops earlier, at 404.
    expect((await get('/api/user/profile')).status).toBe(405);
    expect((await get('/nowhere')).status).toBe(404);
  });
});
