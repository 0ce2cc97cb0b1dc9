import type { Handler } from './server';

/** The API of the stand-in operator, by path. */
export function localRoutes(): Map<string, Handler> {
  return new Map<string, Handler>();
}
