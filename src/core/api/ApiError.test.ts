/*
 * Checks that printing or serialising an `ApiError` reveals neither the bearer token nor the
 * password that its request holds.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type ApiRequest } from './ApiError';

const request: ApiRequest = {
  method: 'POST',
  path: '/api/user/profile',
  headers: { Authorization: 'Bearer at-echoed-1' },
  body: { password: 'pw-1' },
  query: undefined,
  repeated: false,
};

describe('the text of an ApiError', () => {
  it('names kind, method, path and status, and masks a credential that the transport quotes', () => {
    const error = new ApiError('unknown', request, { detail: 'io: invalid header value "Authorization: Bearer at-echoed-1"' });
    // For 'badResponse' the message leaves the detail out and gives the status instead, so the
    // credential in the reply's data and in the detail must not surface there.
    const refused = new ApiError('badResponse', request, { reply: { status: 401, data: 'Authorization: Bearer at-echoed-1' }, detail: 'status 401' });
    expect(error.message).toBe('unknown POST /api/user/profile (io: invalid header value "Authorization: ***")');
    expect(refused.message).toBe('badResponse POST /api/user/profile status 401');
    for (const text of [String(error), JSON.stringify(error), error.detail, String(refused), JSON.stringify(refused)]) {
      expect(text).not.toMatch(/at-echoed-1|pw-1/);
    }
  });
});
