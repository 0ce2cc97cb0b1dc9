/*
 * Models the routing settings as two layers: a versioned configuration holding one route set for
 * each of two modes. Reading descends from the configuration into each set, and writing reverses
 * that. Nothing here interprets or validates the route and DNS texts; they are carried as strings.
 */
import { JsonReader } from './json';

/**
 * The IPv4-style and V6 settings are separate triples of a flag, routes and exclusions, while a
 * single DNS list serves the whole set.
 */
export interface RouteSetFields {
  useGlobalRoute: boolean;
  routes: readonly string[];
  routesExcluded: readonly string[];
  useGlobalRouteV6: boolean;
  routesV6: readonly string[];
  routesExcludedV6: readonly string[];
  dns: readonly string[];
}

/**
 * The wire shape, with snake_case keys and mutable arrays, unlike the read-only lists of the
 * record.
 */
export interface RouteSetJson {
  use_global_route: boolean;
  routes: string[];
  routes_excluded: string[];
  use_global_route_v6: boolean;
  routes_v6: string[];
  routes_excluded_v6: string[];
  dns: string[];
}

/** The route lists of one proxy mode. */
export class RouteSet {
  readonly useGlobalRoute: boolean;
  readonly routes: readonly string[];
  readonly routesExcluded: readonly string[];
  readonly useGlobalRouteV6: boolean;
  readonly routesV6: readonly string[];
  readonly routesExcludedV6: readonly string[];
  readonly dns: readonly string[];

  /**
   * Keeps references to the given arrays; a caller that changes one afterwards also changes this
   * record.
   */
  constructor(fields: RouteSetFields) {
    this.useGlobalRoute = fields.useGlobalRoute;
    this.routes = fields.routes;
    this.routesExcluded = fields.routesExcluded;
    this.useGlobalRouteV6 = fields.useGlobalRouteV6;
    this.routesV6 = fields.routesV6;
    this.routesExcludedV6 = fields.routesExcludedV6;
    this.dns = fields.dns;
  }

  /** @throws RecordFormatError; every key is required. */
  static fromJson(value: unknown): RouteSet {
    const r = JsonReader.of(value, 'RouteSet');
    return new RouteSet({
      useGlobalRoute: r.bool('use_global_route'),
      routes: r.textList('routes'),
      routesExcluded: r.textList('routes_excluded'),
      useGlobalRouteV6: r.bool('use_global_route_v6'),
      routesV6: r.textList('routes_v6'),
      routesExcludedV6: r.textList('routes_excluded_v6'),
      dns: r.textList('dns'),
    });
  }

  /**
   * Each list is spread into a new array, so editing the returned object cannot alter the record;
   * the mutable array type also rules out returning the read-only lists directly.
   */
  toJson(): RouteSetJson {
    return {
      use_global_route: this.useGlobalRoute,
      routes: [...this.routes],
      routes_excluded: [...this.routesExcluded],
      use_global_route_v6: this.useGlobalRouteV6,
      routes_v6: [...this.routesV6],
      routes_excluded_v6: [...this.routesExcludedV6],
      dns: [...this.dns],
    };
  }
}

/** The route lists of the default and intelligent modes, cached per version. */
export class RouteConfig {
  /**
   * The JSON key "default" is a reserved word and cannot name a parameter, hence the different
   * property name.
   */
  constructor(
    readonly version: number,
    readonly defaultRoutes: RouteSet,
    readonly intelligentMode: RouteSet,
  ) {}

  /** @throws RecordFormatError; every key is required. */
  static fromJson(value: unknown): RouteConfig {
    const r = JsonReader.of(value, 'RouteConfig');
    // Both sets are parsed before the configuration is built, so an error in either one means no
    // configuration at all.
    return new RouteConfig(r.integer('version'), RouteSet.fromJson(r.map('default')), RouteSet.fromJson(r.map('intelligent_mode')));
  }

  toJson(): { version: number; default: RouteSetJson; intelligent_mode: RouteSetJson } {
    return { version: this.version, default: this.defaultRoutes.toJson(), intelligent_mode: this.intelligentMode.toJson() };
  }
}
