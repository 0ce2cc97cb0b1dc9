import type { SqlStatement } from '../../platform/ports';

export const DATABASE_NAME = 'main.db';
export const SCHEMA_VERSION = 3;

/** The columns of `svr_node`, in table order. */
export const SVR_NODE_COLUMNS = [
  'svr_id',
  'type',
  'tier',
  'name',
  'region',
  'load',
  'country_code',
  'country_name',
  'city',
  'domain',
  'ip',
  'port',
  'openvpn_port',
  'api_port',
  'master_port',
  'ping_port',
  'connect_port',
  'connection',
  'connection_limit',
  'delay',
  'is_customization',
] as const;

export const CREATE_SVR_NODE =
  'CREATE TABLE IF NOT EXISTS `svr_node` (' +
  '`svr_id` INTEGER NOT NULL, `type` INTEGER NOT NULL, `tier` INTEGER NOT NULL, `name` TEXT NOT NULL, ' +
  '`region` TEXT, `load` REAL NOT NULL, `country_code` TEXT NOT NULL, `country_name` TEXT NOT NULL, ' +
  '`city` TEXT, `domain` TEXT NOT NULL, `ip` TEXT NOT NULL, `port` INTEGER NOT NULL, ' +
  '`openvpn_port` INTEGER, `api_port` INTEGER, `master_port` INTEGER, `ping_port` INTEGER, ' +
  '`connect_port` INTEGER, `connection` INTEGER, `connection_limit` INTEGER, ' +
  '`delay` INTEGER NOT NULL, `is_customization` INTEGER NOT NULL, PRIMARY KEY (`svr_id`))';

export const CREATE_MODE_APP = 'CREATE TABLE IF NOT EXISTS `mode_app` (`pkg_name` TEXT NOT NULL, PRIMARY KEY (`pkg_name`))';

/**
 * What brings a file at `version` to the current schema, or null when it already is. Files of
 * versions 1 and 2 kept their servers in `vpn_svr`, which the current schema has no use for and
 * which is only a cache of the service's list: it is dropped and the tables are made anew.
 * @throws Error when no upgrade leads from that version
 */
export function upgradeStatements(version: number): SqlStatement[] | null {
  const create = [{ sql: CREATE_SVR_NODE }, { sql: CREATE_MODE_APP }];
  switch (version) {
    case SCHEMA_VERSION:
      return null;
    case 0:
      return create;
    case 1:
    case 2:
      return [{ sql: 'DROP TABLE IF EXISTS `vpn_svr`' }, { sql: 'DROP TABLE IF EXISTS `svr_node`' }, ...create];
    default:
      throw new Error(`${DATABASE_NAME}: no upgrade leads from version ${version} to ${SCHEMA_VERSION}`);
  }
}
