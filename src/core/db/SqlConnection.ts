import type { SqlPort, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../platform/ports';

/** One open database of the SQL port. Values always travel as bound parameters. */
export class SqlConnection {
  constructor(
    readonly port: SqlPort,
    readonly id: number,
  ) {}

  execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return this.port.execute(this.id, sql, params);
  }

  /** The rows as column name → value. */
  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    const { columns, rows } = await this.port.query(this.id, sql, params);
    return rows.map((row) => {
      const named: SqlRow = {};
      columns.forEach((column, i) => {
        named[column] = row[i] ?? null;
      });
      return named;
    });
  }

  /** All statements or none; `userVersion`, when given, is set in the same transaction. */
  transaction(statements: SqlStatement[], userVersion?: number): Promise<number> {
    return this.port.transaction(this.id, statements, userVersion);
  }

  userVersion(): Promise<number> {
    return this.port.userVersion(this.id);
  }
}
