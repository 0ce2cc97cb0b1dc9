/*
 * Serves lookups that change nothing. Handlers combine emptyBody with "??": a refusal is returned
 * as it is, and undefined lets the real answer through. Those wrapped in signedIn need a bearer
 * token first, and connections and affiliate read from the account it yields; the others answer
 * anyone.
 */
import type { Handler, RequestContext } from '../server';
import { checkBody, origin } from './body';
import { signedIn } from './signedIn';

// Servers, devices, news, client and route configuration and the promotion history: read-only
// answers from the fixture, each to an empty body.

function emptyBody(body: unknown) {
  // With no fields listed, checkBody refuses any key, so only {} passes.
  const checked = checkBody(body, {});
  return 'reply' in checked ? checked.reply : undefined;
}

/** The fixture's servers, each with the UDP port its responder really listens on. */
function serverList({ state }: RequestContext): Record<string, unknown>[] {
  return state.fixture.servers.map((server) => {
    // A server without an endpoint keeps its fixture values. Both branches copy the entry, so the
    // live ip and ping_port never get written into the fixture.
    const endpoint = state.udp.endpoint(server.id);
    return endpoint ? { ...server, ip: endpoint.ip, ping_port: endpoint.pingPort } : { ...server };
  });
}

const servers = signedIn((request) => emptyBody(request.body) ?? { status: 200, body: { servers: serverList(request) } });

const connections = signedIn(({ body }, account) => emptyBody(body) ?? { status: 200, body: { connections: account.connections } });

const announcements: Handler = ({ body, state }) => emptyBody(body) ?? { status: 200, body: { announcements: state.fixture.announcements } };

const clientConfig: Handler = ({ body, headers, state }) => {
  const config = state.fixture.clientConfig;
  const link = config.support_link.startsWith('/') ? `${origin(headers)}${config.support_link}` : config.support_link;
  // support_link comes after the spread so that the completed link replaces the fixture's relative
  // one.
  return emptyBody(body) ?? { status: 200, body: { ...config, support_link: link } };
};

const routeConfig: Handler = ({ body, state }) => emptyBody(body) ?? { status: 200, body: state.fixture.routeConfig };

const affiliate = signedIn(({ body }, account) => emptyBody(body) ?? { status: 200, body: account.affiliate });

export const catalogRoutes: ReadonlyArray<[string, Handler]> = [
  ['/api/server/server_list', servers],
  ['/api/server/connection_list', connections],
  ['/api/announcement/recent', announcements],
  ['/api/common/client_config', clientConfig],
  ['/api/common/client_route_config', routeConfig],
  ['/api/affiliate/history', affiliate],
];
