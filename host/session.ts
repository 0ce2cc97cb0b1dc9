import { timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

// The page's session: the printed address carries a token, which the page server trades for an
// HttpOnly cookie and then drops from the address. Cookies are shared by every port of a host
// name, so the cookie's name carries the port: two hosts of one machine keep their own.

export const TOKEN_PARAM = 'token';

export function sessionCookieName(port: number): string {
  return `bridge_session_${port}`;
}

export function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of one cookie of a request, or "" when it has none by that name. */
export function requestCookie(request: http.IncomingMessage, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

export function sessionCookie(port: number, session: string): string {
  return `${sessionCookieName(port)}=${session}; HttpOnly; SameSite=Strict; Path=/`;
}

/**
 * What a client outside a browser (a test, a benchmark) does with the printed address: open it
 * and keep the cookie the host sets. Answers the "cookie" header for the bridge.
 */
export async function openSession(printedUrl: string): Promise<string> {
  const response = await fetch(printedUrl, { redirect: 'manual' });
  await response.body?.cancel();
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith('bridge_session_'));
  if (!cookie) throw new Error(`the host gave no session (status ${response.status})`);
  return cookie.split(';')[0]!;
}
