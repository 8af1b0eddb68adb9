// The wallet server's SQLite database and its migrations, applied in order by PRAGMA user_version.
import Database from "better-sqlite3";
import { MIGRATIONS, type Migration } from "./migrations.ts";

export type Db = Database.Database;

/**
 * Applies every migration above the database's user_version, each in its own transaction. A step that rebuilds
 * a table others refer to runs with foreign keys off (they cannot be switched inside a transaction), and must
 * leave no broken reference behind.
 */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database is at version ${current}, newer than this server (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    const step = migrations[v]!;
    const rebuild = typeof step === "object";
    const foreignKeys = db.pragma("foreign_keys", { simple: true }) as number;
    if (rebuild) db.pragma("foreign_keys = OFF");
    try {
      db.transaction(() => {
        if (typeof step === "string") db.exec(step);
        else if (typeof step === "function") step(db);
        else {
          step.rebuild(db);
          if ((db.pragma("foreign_key_check") as unknown[]).length > 0) {
            throw new Error(`migration ${v + 1} leaves broken references`);
          }
        }
        db.pragma(`user_version = ${v + 1}`);
      })();
    } finally {
      if (rebuild) db.pragma(`foreign_keys = ${foreignKeys}`);
    }
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database and reused. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    cache.set(text, stmt);
  }
  return stmt;
}

const atomics = new WeakMap<Db, Map<unknown, unknown>>();

/**
 * `work` run as one BEGIN IMMEDIATE transaction (a savepoint when called inside another), its wrapper made
 * once per database: better-sqlite3 builds a new wrapper on every db.transaction() call, a cost on each hot
 * write. `work` is a module-level function, the key of its wrapper.
 */
export function atomically<A extends unknown[], R>(
  db: Db,
  work: (db: Db, ...args: A) => R,
): (...args: A) => R {
  let cache = atomics.get(db);
  if (!cache) {
    cache = new Map();
    atomics.set(db, cache);
  }
  let wrapped = cache.get(work) as ((...args: A) => R) | undefined;
  if (!wrapped) {
    wrapped = db.transaction((...args: A) => work(db, ...args)).immediate as (...args: A) => R;
    cache.set(work, wrapped);
  }
  return wrapped;
}

export function openDb(path: string): Db {
  const db = new Database(path);
  if (path !== ":memory:") {
    db.pragma("journal_mode = WAL");
    // WAL with NORMAL sync stays consistent after a crash; commits skip the fsync.
    db.pragma("synchronous = NORMAL");
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}
