/*
 * Signs in one device through another, with the ticket as the state they share. getUuid creates
 * it, scan moves it to status 1 and ties it to an account, and confirm moves it to 2 and stores a
 * login reply on it. The showing device learns of each step only by polling status. The last three
 * find their ticket through ticketOf, which also answers for unknown and expired ones.
 */
import { operator, type QrTicket } from '../operator';
import type { Handler, Reply } from '../server';
import { checkBody, header, origin, refused } from './body';
import { signedIn } from './signedIn';

// "/api/authenticationqrcode/...": a device shows a code (get_uuid) and polls it; a signed-in
// phone scans it (login) and confirms (login_confirm); the showing device then gets a session.

const EXPIRED = -1;

/**
 * Matches the start of the string, case included; a missing header arrives as "" and gives 0.
 */
function clientTypeOf(userAgent: string): number {
  if (userAgent.startsWith('Selvane/')) return 11;
  if (userAgent.startsWith('Mozilla/')) return 1;
  return 0;
}

function isLoopback(address: string): boolean {
  // A socket serving both IP versions reports IPv4 callers with a "::ffff:" prefix, hence the
  // third form.
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

const getUuid: Handler = ({ body, headers, remoteAddress, state }) => {
  const checked = checkBody(body, {});
  if ('reply' in checked) return checked.reply;
  const userAgent = header(headers, 'user-agent') ?? '';
  const ticket = operator(state).createQrTicket({
    clientType: clientTypeOf(userAgent),
    clientIp: remoteAddress.replace(/^::ffff:/, ''),
    clientIpDescription: isLoopback(remoteAddress) ? 'Local network' : 'Unknown location',
    clientUa: userAgent,
  });
  return { status: 200, body: { uuid: ticket.uuid, url: signInAddress(headers, ticket.uuid) } };
};

/** The ticket a body names, or the reply for a body or ticket that does not do. */
function ticketOf(body: unknown, state: Parameters<Handler>[0]['state']): { ticket: QrTicket; expir: number } | { reply: Reply } {
  const checked = checkBody(body, { uuid: 'filledText' });
  if ('reply' in checked) return checked;
  const ops = operator(state);
  const ticket = ops.qrTicket(checked.fields.uuid as string);
  if (!ticket) return { reply: refused('The QR code is invalid.') };
  // Expiry is a 200 with status -1, not a 422, so a polling device reads it like any other status.
  // scan and confirm return the same reply.
  if (ops.qrExpired(ticket)) return { reply: { status: 200, body: { status: EXPIRED, expir: 0 } } };
  // Whole seconds left: expiresAt 1000 at time 940.7 gives 1000 - 940 = 60.
  return { ticket, expir: Math.max(0, ticket.expiresAt - Math.floor(Date.now() / 1000)) };
}

const status: Handler = ({ body, state }) => {
  const found = ticketOf(body, state);
  if ('reply' in found) return found.reply;
  const { ticket, expir } = found;
  // login_result appears only at status 2, and repeated polls get the same stored reply until the
  // ticket expires.
  return { status: 200, body: ticket.status === 2 ? { status: 2, expir, login_result: ticket.loginResult } : { status: ticket.status, expir } };
};

const scan = signedIn(({ body, state }, account) => {
  const found = ticketOf(body, state);
  if ('reply' in found) return found.reply;
  const { ticket, expir } = found;
  // The first account to scan owns the ticket and may scan again until it confirms.
  if (ticket.scannedBy !== undefined && ticket.scannedBy !== account.id) return refused('The QR code was scanned by another account.');
  // Without this, a late scan would set a confirmed ticket back to status 1.
  if (ticket.status === 2) return refused('The QR code was used already.');
  ticket.status = 1;
  ticket.scannedBy = account.id;
  return {
    status: 200,
    body: {
      status: 1,
      expir,
      client_type: ticket.clientType,
      client_ip: ticket.clientIp,
      client_ip_description: ticket.clientIpDescription,
      client_ua: ticket.clientUa,
    },
  };
});

const confirm = signedIn(({ body, state }, account) => {
  const found = ticketOf(body, state);
  if ('reply' in found) return found.reply;
  const { ticket } = found;
  // An unscanned ticket has scannedBy undefined, which equals no account id, so this covers both a
  // skipped scan and another account.
  if (ticket.scannedBy !== account.id) return refused('Scan the QR code first.');
  // Confirming twice gives the same answer but issues just one session, for the account of the
  // phone.
  if (ticket.status !== 2) {
    const ops = operator(state);
    ticket.status = 2;
    ticket.loginResult = ops.loginReply(ops.issue(account.id));
  }
  return { status: 200, body: { status: 2 } };
});

export const qrCodeRoutes: ReadonlyArray<[string, Handler]> = [
  ['/api/authenticationqrcode/get_uuid', getUuid],
  ['/api/authenticationqrcode/get_uuid_status', status],
  ['/api/authenticationqrcode/login', scan],
  ['/api/authenticationqrcode/login_confirm', confirm],
];

/** The address the code carries: always https on the site's host, as a phone's scanner expects. */
function signInAddress(headers: Parameters<typeof origin>[0], uuid: string): string {
  // Only the scheme changes; a port in the Host header stays.
  return `${origin(headers).replace(/^http:/, 'https:')}/login?type=qrcode&token=${uuid}`;
}
