import { operator, type Account } from '../operator';
import type { Handler, RequestContext, Reply } from '../server';
import { header, unauthenticated } from './body';

/** A handler for signed-in callers: a missing, unknown or expired bearer token gets a 401 first. */
export function signedIn(handle: (request: RequestContext, account: Account) => Reply | Promise<Reply>): Handler {
  return (request) => {
    const account = operator(request.state).authenticate(header(request.headers, 'authorization'));
    return account ? handle(request, account) : unauthenticated;
  };
}
