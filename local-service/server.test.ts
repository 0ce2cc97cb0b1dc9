/*
 * Sends hand-written request text to one running service and checks the status line that comes
 * back. Raw text is needed because fetch refuses such addresses before sending anything. The
 * service is shared by all cases and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../src/test-support/rawHttp';
import { localRoutes } from './routes';
import { startLocalService, type LocalService } from './server';

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ routes: localRoutes() });
});
afterAll(async () => {
  await service.close();
});

describe('the stand-in service under malformed requests', () => {
  it.each([
    ['a target that is no address', 'GET http://[/ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a POST to a target that is no address', 'POST http://[/api/user/profile HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}'],
  ])('answers 400 to %s and keeps serving', async (_label, request) => {
    const port = Number(new URL(service.url).port);
    expect(await rawRequest(port, request)).toBe('HTTP/1.1 400 Bad Request');
    // A throw inside the request callback would go uncaught and end the process, so an ordinary
    // request afterwards shows that the server still runs.
    expect((await fetch(`${service.url}/generate_204`)).status).toBe(204);
  });
});
