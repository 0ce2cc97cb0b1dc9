import { authenticationRoutes } from './api/authentication';
import { catalogRoutes } from './api/catalog';
import { qrCodeRoutes } from './api/qrcode';
import { userRoutes } from './api/user';
import { sitePageRoutes } from './sitePages';
import type { Handler } from './server';

/** The API of the stand-in operator, by path, and the web pages of its sites ("GET /terms"). */
export function localRoutes(): Map<string, Handler> {
  return new Map<string, Handler>([...authenticationRoutes, ...userRoutes, ...catalogRoutes, ...qrCodeRoutes, ...sitePageRoutes]);
}
