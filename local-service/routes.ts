import { authenticationRoutes } from './api/authentication';
import { catalogRoutes } from './api/catalog';
import { qrCodeRoutes } from './api/qrcode';
import { userRoutes } from './api/user';
import { providerPages, type PageHandler } from './providerPages';
import { sitePageRoutes } from './sitePages';
import type { Handler } from './server';

/** The API of the stand-in operator, by path, and the web pages of its sites ("GET /terms"). */
export function localRoutes(): Map<string, Handler> {
  return new Map<string, Handler>([...authenticationRoutes, ...userRoutes, ...catalogRoutes, ...qrCodeRoutes, ...sitePageRoutes]);
}

/** The stand-in's web pages (the identity providers' sign-in pages), by path. */
export function localPages(): Map<string, PageHandler> {
  return new Map<string, PageHandler>(providerPages);
}
