import type { SqlRow, SqlStatement, SqlValue } from '../../platform/ports';
import { ServerNode } from '../ServerNode';
import { SVR_NODE_COLUMNS } from './schema';
import type { SqlConnection } from './SqlConnection';

const INSERT =
  `INSERT OR REPLACE INTO \`svr_node\` (${SVR_NODE_COLUMNS.map((c) => `\`${c}\``).join(', ')}) ` +
  `VALUES (${SVR_NODE_COLUMNS.map(() => '?').join(', ')})`;
const SELECT_ALL = 'select * from svr_node';
const DELETE_ALL = 'delete from svr_node';

/** A row that does not read as a node. Names the column, never the value. */
export class RowFormatError extends TypeError {
  override readonly name = 'RowFormatError';
}

function column(row: SqlRow, name: string): SqlValue | undefined {
  if (!Object.hasOwn(row, name)) throw new RowFormatError(`svr_node: column "${name}" is missing`);
  return row[name];
}

function integer(row: SqlRow, name: string): number {
  const value = optionalInteger(row, name);
  if (value === undefined) throw new RowFormatError(`svr_node: column "${name}" is NULL`);
  return value;
}

function optionalInteger(row: SqlRow, name: string): number | undefined {
  const value = column(row, name);
  if (value === null) return undefined;
  if (!Number.isInteger(value)) throw new RowFormatError(`svr_node: column "${name}" is not an integer`);
  return value as number;
}

function real(row: SqlRow, name: string): number {
  const value = column(row, name);
  if (value === null) throw new RowFormatError(`svr_node: column "${name}" is NULL`);
  if (typeof value !== 'number') throw new RowFormatError(`svr_node: column "${name}" is not a number`);
  return value;
}

function text(row: SqlRow, name: string): string {
  const value = optionalText(row, name);
  if (value === undefined) throw new RowFormatError(`svr_node: column "${name}" is NULL`);
  return value;
}

function optionalText(row: SqlRow, name: string): string | undefined {
  const value = column(row, name);
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new RowFormatError(`svr_node: column "${name}" is not a text`);
  return value;
}

/** The delay column is not read: a node read back has not been measured in this run. */
export function nodeFromRow(row: SqlRow): ServerNode {
  return new ServerNode({
    id: integer(row, 'svr_id'),
    type: integer(row, 'type'),
    tier: integer(row, 'tier'),
    name: text(row, 'name'),
    region: optionalText(row, 'region'),
    loadPercent: real(row, 'load'),
    countryCode: text(row, 'country_code'),
    countryName: text(row, 'country_name'),
    city: optionalText(row, 'city'),
    domain: text(row, 'domain'),
    ip: text(row, 'ip'),
    port: integer(row, 'port'),
    openvpnPort: optionalInteger(row, 'openvpn_port'),
    apiPort: optionalInteger(row, 'api_port'),
    masterPort: optionalInteger(row, 'master_port'),
    pingPort: optionalInteger(row, 'ping_port'),
    connectPort: optionalInteger(row, 'connect_port'),
    connection: optionalInteger(row, 'connection'),
    connectionLimit: optionalInteger(row, 'connection_limit'),
    delay: -1,
    isCustomization: integer(row, 'is_customization') !== 0,
  });
}

/** The row's values in table order; a field without value becomes NULL. */
export function rowOf(node: ServerNode): SqlValue[] {
  return [
    node.id,
    node.type,
    node.tier,
    node.name,
    node.region ?? null,
    node.loadPercent,
    node.countryCode,
    node.countryName,
    node.city ?? null,
    node.domain,
    node.ip,
    node.port,
    node.openvpnPort ?? null,
    node.apiPort ?? null,
    node.masterPort ?? null,
    node.pingPort ?? null,
    node.connectPort ?? null,
    node.connection ?? null,
    node.connectionLimit ?? null,
    node.delay,
    node.isCustomization ? 1 : 0,
  ];
}

const insertAll = (nodes: readonly ServerNode[]): SqlStatement => ({ sql: INSERT, rows: nodes.map(rowOf) });

/** The operations on table `svr_node`. */
export class ServerNodeDao {
  constructor(readonly db: SqlConnection) {}

  /** Every row as a node, in the order the database gives them. @throws RowFormatError for a row that does not read */
  async findAllNodes(): Promise<ServerNode[]> {
    return (await this.db.query(SELECT_ALL)).map(nodeFromRow);
  }

  /** One transaction of INSERT OR REPLACE rows; an empty list writes nothing. */
  async insertNodes(nodes: readonly ServerNode[]): Promise<void> {
    if (nodes.length === 0) return;
    await this.db.transaction([insertAll(nodes)]);
  }

  async insertNode(node: ServerNode): Promise<void> {
    await this.db.execute(INSERT, rowOf(node));
  }

  async deleteAllNodes(): Promise<void> {
    await this.db.execute(DELETE_ALL);
  }

  /** Deletes every row and inserts the nodes in one transaction: on failure the old rows stay. */
  async replaceAllNodes(nodes: readonly ServerNode[]): Promise<void> {
    await this.db.transaction([{ sql: DELETE_ALL }, insertAll(nodes)]);
  }
}
