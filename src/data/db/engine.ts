// Kysely over one SQLite connection that lives somewhere else (a worker in the
// app, node:sqlite in tests). The engine answers single statements and runs a
// batch of statements atomically in one call, so a whole transaction costs one
// message to the worker.
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { SqlResult, SqlStatement, SqlValue } from './protocol';

/** A database of any schema: these helpers run whatever they are given. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own type for a schema-free handle
export type AnyKysely = Kysely<any>;

export type { SqlResult, SqlStatement, SqlValue } from './protocol';

/** One open SQLite connection. */
export interface SqlEngine {
  execute(statement: SqlStatement): Promise<SqlResult>;
  /** Runs every statement inside one savepoint; on a failure none of them stays. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

// Kysely compiles a JS boolean as itself; SQLite takes it as 0 or 1.
function toParams(parameters: readonly unknown[]): SqlValue[] {
  return parameters.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : (p as SqlValue)));
}

function toStatement(q: CompiledQuery): SqlStatement {
  return { sql: q.sql, params: toParams(q.parameters) };
}

/**
 * The one connection. Its engine opens on the first statement; a failed opening
 * is kept, so every later statement gets the same error.
 */
export class EngineConnection implements DatabaseConnection {
  readonly #open: () => Promise<SqlEngine>;
  #engine: Promise<SqlEngine> | null = null;

  constructor(open: () => Promise<SqlEngine>) {
    this.#open = open;
  }

  engine(): Promise<SqlEngine> {
    this.#engine ??= this.#open();
    return this.#engine;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const r = await (await this.engine()).execute(toStatement(compiledQuery));
    return {
      rows: r.rows as R[],
      numAffectedRows: r.changes != null ? BigInt(r.changes) : undefined,
      insertId: r.lastInsertRowid != null ? BigInt(r.lastInsertRowid) : undefined,
    };
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(compiledQuery);
  }

  async executeBatch(queries: readonly CompiledQuery[]): Promise<void> {
    await (await this.engine()).batch(queries.map(toStatement));
  }

  async close(): Promise<void> {
    if (!this.#engine) return;
    const engine = await this.#engine.catch(() => null);
    await engine?.close();
  }
}

// Kysely serialises the use of this single connection itself (SQLite adapter).
// acquireConnection must not fail: Kysely would keep its lock.
class EngineDriver implements Driver {
  readonly #connection: EngineConnection;

  constructor(open: () => Promise<SqlEngine>) {
    this.#connection = new EngineConnection(open);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.#connection.close();
  }
}

/** A Kysely dialect over an engine opened on the first statement. */
export class EngineDialect implements Dialect {
  readonly #open: () => Promise<SqlEngine>;

  constructor(open: () => Promise<SqlEngine>) {
    this.#open = open;
  }

  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new EngineDriver(this.#open);
  }
  createIntrospector(db: AnyKysely) {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}

/**
 * Runs compiled statements as one atomic batch on the database's connection (or
 * on the transaction's, when `db` is a transaction).
 */
export function executeBatch(db: AnyKysely, queries: readonly CompiledQuery[]): Promise<void> {
  return db.getExecutor().provideConnection(async (connection) => {
    if (!(connection instanceof EngineConnection)) throw new Error('executeBatch needs an engine connection');
    return connection.executeBatch(queries);
  });
}

/** Runs `body` with the connection held, so no other statement runs in between. */
export function withConnection<T>(db: AnyKysely, body: (held: AnyKysely) => Promise<T>): Promise<T> {
  return db.connection().execute(body);
}
