import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase as SqliteDialectDatabase,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import { MAX_KEPT_STATEMENTS, readDirectly, reusingStatements } from './fast-path.ts';
import { batchReportContexts } from './positions.ts';
import type { Db } from './schema.ts';
import { DatabaseUnavailable, postgresUnavailability } from './unavailable.ts';

export type Engine = DatabaseConfig['engine'];

export interface Database {
  db: Db;
  engine: Engine;
  /** PostgreSQL's connection pool: connections open, idle, and queries waiting for one. */
  poolStats?(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

export interface OpenOptions {
  sqliteSynchronous?: 'NORMAL' | 'FULL';
  /** PostgreSQL schema to work in (tests give each run its own). */
  pgSchema?: string;
  pgPoolSize?: number;
  /** PostgreSQL statements reading position reports at once; the reports beyond share one. */
  pgReportStatements?: number;
  /** Time to get a PostgreSQL connection, opening one or waiting for a free one (none: forever). */
  pgConnectTimeoutMs?: number;
  /** Time a PostgreSQL statement may take, also when the server does not answer (none: forever). */
  pgStatementTimeoutMs?: number;
  /** Told of a PostgreSQL connection that broke between statements (the server restarted, say). */
  onPoolError?: (error: Error) => void;
}

/** The client's own limit on a statement is this much longer, so that the server cancels first. */
const CLIENT_STATEMENT_SLACK_MS = 1_000;

const INT8_OID = 20;

/** Opens the configured engine; SQLite in WAL mode with foreign keys enforced. */
export function openDatabase(config: DatabaseConfig, options: OpenOptions = {}): Database {
  if (config.engine === 'sqlite') {
    if (config.file !== ':memory:') mkdirSync(dirname(config.file), { recursive: true });
    const sqlite = new SqliteDatabase(config.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma(`synchronous = ${options.sqliteSynchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const statements = reusingStatements(sqlite);
    const db: Db = new Kysely({ dialect: new RollbackSafeSqliteDialect(sqlite, statements) });
    readDirectly(db, sqlite, statements);
    return { db, engine: 'sqlite', close: () => db.destroy() };
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    max: options.pgPoolSize ?? 10,
    ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    connectionTimeoutMillis: options.pgConnectTimeoutMs,
    // The server cancels a statement at its limit; the client gives up on a server that is cut
    // off and cannot answer at all.
    statement_timeout: options.pgStatementTimeoutMs,
    query_timeout:
      options.pgStatementTimeoutMs === undefined
        ? undefined
        : options.pgStatementTimeoutMs + CLIENT_STATEMENT_SLACK_MS,
    // Notices a vanished server on an idle connection.
    keepAlive: true,
    // Counts and millisecond times are int8; they fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that breaks is dropped from the pool; without a listener the error would
  // end the process.
  pool.on('error', (error) => options.onPoolError?.(error));
  const db: Db = new Kysely({
    dialect: new PostgresDialect({ pool: preparingStatements(pool, options.onPoolError) }),
  });
  if (options.pgReportStatements) batchReportContexts(db, options.pgReportStatements);
  return {
    db,
    engine: 'postgres',
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

/**
 * SQLite ends a transaction itself when a write fails for want of disk space or memory
 * (SQLITE_FULL, SQLITE_IOERR, SQLITE_NOMEM); Kysely's ROLLBACK after it would then fail with
 * "no transaction is active" and hide the error that tells what happened.
 */
class RollbackSafeSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly database: SqliteDialectDatabase,
  ) {
    super({ database });
  }

  override createDriver(): SqliteDriver {
    const sqlite = this.sqlite;
    return new (class extends SqliteDriver {
      override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
        if (sqlite.inTransaction) await super.rollbackTransaction(connection);
      }
    })({ database: this.database });
  }
}

/**
 * Runs each SQL text as a named statement, which every connection parses and plans once: on
 * PostgreSQL, planning a join of a few tables takes longer than running it. Texts beyond the
 * first `MAX_KEPT_STATEMENTS` run unnamed.
 */
function preparingStatements(pool: pg.Pool, onError?: (error: Error) => void): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_KEPT_STATEMENTS) {
      name = `zimlo_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  // One wrapper per connection, made when it is first taken: Kysely keeps its own state per
  // client object and would otherwise make it anew for every query.
  const wrappers = new WeakMap<pg.PoolClient, { client: PostgresPoolClient; take(): void }>();
  const wrap = (client: pg.PoolClient) => {
    let taken = false;
    // A connection that failed mid-statement is not given back for reuse: its answer may
    // still arrive and would be read as the next statement's.
    let broken = false;
    const failed = (error: unknown): never => {
      const unavailable = unavailableOrSame(error);
      broken ||= unavailable instanceof DatabaseUnavailable && !CONNECTION_KEPT.has(codeOf(error));
      throw unavailable;
    };
    // The pool listens for errors only on idle connections: one that breaks while taken, between
    // statements (the server killed, say), would otherwise end the process.
    client.on('error', (error: Error) => {
      if (!taken) return;
      broken = true;
      onError?.(error);
    });
    return {
      take: () => {
        taken = true;
      },
      client: {
        query: ((query: unknown, values?: unknown[]) => {
          if (typeof query !== 'string') return client.query(query as pg.Submittable);
          const name = nameOf(query);
          const result = name
            ? client.query({ name, text: query, values })
            : client.query(query, values);
          return result.catch(failed);
        }) as unknown as PostgresPoolClient['query'],
        release: () => {
          taken = false;
          client.release(broken);
        },
      },
    };
  };
  return {
    connect: async () => {
      const client = await pool.connect().catch((error: unknown) => {
        throw unavailableOrSame(error);
      });
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)));
      wrapper.take();
      return wrapper.client;
    },
    end: () => pool.end(),
  };
}

/** Statements cancelled at their time limit, and a full disk, leave the connection sound. */
const CONNECTION_KEPT = new Set<unknown>(['57014', '53100']);

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | undefined)?.code;
}

/** The error as DatabaseUnavailable when it means the database is away or full; else as it is. */
function unavailableOrSame(error: unknown): unknown {
  const unavailability = postgresUnavailability(error);
  return unavailability ? new DatabaseUnavailable(unavailability, error) : error;
}
