import { debugLog, describeError } from '../../core/debugLog';
import type { UdpPort } from '../../platform/ports';
import { ConnectionResponse } from './ConnectionResponse';
import { UdpClient } from './UdpClient';

/** What a handshake needs of the session; supplied by the session code, so the engine does not reach into it. */
export interface HandshakeSession {
  /** Renews the access token; false when it could not be renewed. */
  refreshToken(): Promise<boolean>;
  /** The current access token in plain text (the stored one decrypted), or undefined when none is stored. */
  accessToken(): string | undefined | Promise<string | undefined>;
  /** The user-agent text of the API client (building it also refreshes the client's header). */
  userAgent(): string | Promise<string>;
}

export interface RequestConnectionOptions {
  session: HandshakeSession;
  /** The UDP port to use; the installed platform's by default. */
  udp?: UdpPort | undefined;
  /** A renewal already under way for this try; an undefined answer has the try renew itself. */
  renewal?: Promise<boolean | undefined> | undefined;
}

/**
 * One handshake try with a server's ping port: renew the token, send it with the user agent,
 * read the reply. Gives the session, or undefined; every failure of the try gives undefined.
 */
export async function requestConnection(ip: string, port: number | undefined, { session, udp, renewal }: RequestConnectionOptions): Promise<ConnectionResponse | undefined> {
  let token: string | undefined;
  try {
    if (!((await renewal) ?? (await session.refreshToken()))) return undefined;
    token = await session.accessToken();
  } catch (error) {
    // A failed renewal or decryption counts as this try failing, like any other.
    debugLog(`error : ${describeError(error)}`);
    return undefined;
  }
  if (token === undefined || token === '') return undefined;
  try {
    const client = new UdpClient(udp);
    const userAgent = await session.userAgent();
    const reply = await client.sendHandshake(ip, port ?? 0, token, userAgent);
    if (!reply) return undefined;
    if (reply.response_code === 1) return ConnectionResponse.fromJson((reply as { connection_resp?: unknown }).connection_resp);
    if (reply.response_code === 0) debugLog(`error : ${'response_message' in reply ? reply.response_message : ''}`);
    return undefined;
  } catch (error) {
    debugLog(`error : ${describeError(error)}`);
    return undefined;
  }
}
