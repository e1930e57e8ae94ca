import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type SqlValue = string | number | bigint | Buffer | null;

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations', import.meta.url));

/** The one way the server talks to SQLite: plain SQL with `?` parameters. */
export class Db {
  private readonly sqlite: Database.Database;
  // Keyed by the SQL text, which callers write as constants: a few dozen statements in all.
  private readonly statements = new Map<string, Database.Statement<SqlValue[]>>();
  /** The same, in raw mode (rows as arrays). */
  private readonly rawStatements = new Map<string, Database.Statement<SqlValue[]>>();

  /** `readonly`: for tools beside a running server; the file must exist and is never written. */
  constructor(file: string, { readonly = false }: { readonly?: boolean } = {}) {
    if (readonly) {
      this.sqlite = new Database(file, { readonly: true, fileMustExist: true });
    } else {
      if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
      this.sqlite = new Database(file);
      // WAL with synchronous=FULL: a commit is on disk before it is acknowledged.
      this.sqlite.pragma('journal_mode = WAL');
      this.sqlite.pragma('synchronous = FULL');
      this.sqlite.pragma('foreign_keys = ON');
    }
    this.sqlite.pragma('busy_timeout = 5000');
  }

  all<T>(sql: string, ...params: SqlValue[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  first<T>(sql: string, ...params: SqlValue[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  /**
   * Rows as arrays of their columns, in order: cheaper than `all` where many rows are read at a
   * time (an object per row costs more than the row).
   */
  rows<T extends SqlValue[]>(sql: string, ...params: SqlValue[]): T[] {
    return this.statement(sql, this.rawStatements).all(...params) as T[];
  }

  run(sql: string, ...params: SqlValue[]): Database.RunResult {
    return this.statement(sql).run(...params);
  }

  /** Runs a script of several statements without parameters (a migration). */
  exec(sql: string): void {
    this.sqlite.exec(sql);
  }

  /** Runs `fn` in one transaction: all of it commits or none of it does. */
  transaction<T>(fn: () => T): T {
    return this.sqlite.transaction(fn)();
  }

  close(): void {
    this.statements.clear();
    this.rawStatements.clear();
    this.sqlite.close();
  }

  private statement(sql: string, cache = this.statements): Database.Statement<SqlValue[]> {
    let statement = cache.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare<SqlValue[]>(sql);
      if (cache === this.rawStatements) statement.raw();
      cache.set(sql, statement);
    }
    return statement;
  }
}

/**
 * Applies the numbered files of server/migrations (`0001_name.sql`, …) that this database has
 * not seen yet, each in its own transaction, in order.
 */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(db.all<{ name: string }>('SELECT name FROM migrations').map((r) => r.name));
  const files = readdirSync(dir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.run('INSERT INTO migrations (name, applied_at) VALUES (?, ?)', file, Date.now());
    });
    applied.push(file);
  }
  return applied;
}

const databaseFile = (dataDir: string): string => path.join(dataDir, 'vorimo.sqlite');

export function openDatabase(dataDir: string): Db {
  const db = new Db(databaseFile(dataDir));
  migrate(db);
  return db;
}

/** The data folder's database as it stands, for reading only; it must already exist. */
export function openDatabaseReadOnly(dataDir: string): Db {
  const file = databaseFile(dataDir);
  if (!existsSync(file)) throw new Error(`no database in ${dataDir} (looked for ${file})`);
  return new Db(file, { readonly: true });
}
