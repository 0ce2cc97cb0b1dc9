import { platform } from '../../platform/current';
import type { SqlPort, SqlStatement } from '../../platform/ports';
import { debugLog, runDetached } from '../debugLog';
import type { ServerNode } from '../ServerNode';
import { DATABASE_NAME, SCHEMA_VERSION, upgradeStatements } from './schema';
import { ServerNodeDao } from './ServerNodeDao';
import { SqlConnection } from './SqlConnection';

/** The database "main.db", open for the rest of the process. */
export class AppDatabase {
  #serverNodeDao: ServerNodeDao | undefined;

  constructor(readonly connection: SqlConnection) {}

  get serverNodeDao(): ServerNodeDao {
    this.#serverNodeDao ??= new ServerNodeDao(this.connection);
    return this.#serverNodeDao;
  }
}

/**
 * Opens "main.db": foreign keys on before anything else, then the tables of a new file or the
 * upgrade of an older one, committed together with the version.
 */
export async function openAppDatabase(sql: SqlPort): Promise<AppDatabase> {
  let connection = new SqlConnection(sql, await sql.open(DATABASE_NAME));
  await connection.execute('PRAGMA foreign_keys = ON');
  const version = await connection.userVersion();
  let statements: SqlStatement[] | null;
  try {
    statements = upgradeStatements(version);
  } catch {
    // A version no upgrade leads from (a newer release's file, or damage): the table is only a
    // cache of the service's list, so a new file serves better than no server cache at all.
    debugLog(`${DATABASE_NAME}: unknown version ${version}; set aside and made anew`);
    connection = new SqlConnection(sql, await sql.setAside(connection.id));
    await connection.execute('PRAGMA foreign_keys = ON');
    statements = upgradeStatements(0);
  }
  if (statements) await connection.transaction(statements, SCHEMA_VERSION);
  return new AppDatabase(connection);
}

let opening: Promise<AppDatabase> | undefined;

export const DatabaseProvider = {
  /** The one opening of the process; a failed opening stays failed for every later caller. */
  get(): Promise<AppDatabase> {
    opening ??= openAppDatabase(platform().sql);
    return opening;
  },
};

/**
 * Replaces the stored server list with `nodes` without being awaited, as the server list does
 * after each fetch. One transaction: a failure is logged and leaves the old rows.
 */
export function saveServerNodes(nodes: readonly ServerNode[]): void {
  runDetached('store the server list', async () => (await DatabaseProvider.get()).serverNodeDao.replaceAllNodes(nodes));
}

export function resetDatabaseForTests(): void {
  opening = undefined;
}
