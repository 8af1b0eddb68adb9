// API projects and their access tokens. The client secret is kept only as a hash (to check it) and sealed
// under the server's vault key (to show it to its owner); tokens are kept only as hashes.
import { type Db, sql } from "../db.ts";

export interface ProjectRow {
  id: number;
  owner: number;
  name: string;
  description: string;
  website_link: string;
  ipn_callback: string;
  status: number;
  live: number;
  isVerified: number;
  hits: number;
  consumer_key: string;
  secret_hash: string;
  secret_sealed: string;
  created: number;
  updated: number;
}

export interface ProjectFields {
  name: string;
  description: string;
  website: string;
  ipn: string;
}

export interface Credentials {
  key: string;
  secretHash: string;
  secretSealed: string;
}

export function projectOf(db: Db, owner: number): ProjectRow | undefined {
  return sql(db, "SELECT * FROM api_projects WHERE owner = ?").get(owner) as ProjectRow | undefined;
}

export function projectById(db: Db, id: number): ProjectRow | undefined {
  return sql(db, "SELECT * FROM api_projects WHERE id = ?").get(id) as ProjectRow | undefined;
}

export function projectByKey(db: Db, key: string): ProjectRow | undefined {
  return sql(db, "SELECT * FROM api_projects WHERE consumer_key = ?").get(key) as ProjectRow | undefined;
}

/** Thrown when the owner already has a project; nothing is written. */
export class ProjectExists extends Error {}

export function insertProject(
  db: Db,
  owner: number,
  fields: ProjectFields,
  creds: Credentials,
  now: number,
): number {
  return db
    .transaction(() => {
      if (projectOf(db, owner)) throw new ProjectExists("one project per account");
      return Number(
        sql(
          db,
          `INSERT INTO api_projects (owner, name, description, website_link, ipn_callback, consumer_key,
             secret_hash, secret_sealed, created, updated)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          owner,
          fields.name,
          fields.description,
          fields.website,
          fields.ipn,
          creds.key,
          creds.secretHash,
          creds.secretSealed,
          now,
          now,
        ).lastInsertRowid,
      );
    })
    .immediate();
}

/** Changes the owner's project; false when `id` is not a project of `owner`. */
export function updateProject(
  db: Db,
  owner: number,
  id: number,
  fields: ProjectFields,
  now: number,
): boolean {
  return (
    sql(
      db,
      `UPDATE api_projects SET name = ?, description = ?, website_link = ?, ipn_callback = ?, updated = ?
       WHERE id = ? AND owner = ?`,
    ).run(fields.name, fields.description, fields.website, fields.ipn, now, id, owner).changes === 1
  );
}

/** New credentials for the owner's project; every token issued under the old ones stops working at once. */
export function replaceCredentials(
  db: Db,
  owner: number,
  id: number,
  creds: Credentials,
  now: number,
): boolean {
  return db
    .transaction(() => {
      const changed = sql(
        db,
        `UPDATE api_projects SET consumer_key = ?, secret_hash = ?, secret_sealed = ?, updated = ?
         WHERE id = ? AND owner = ?`,
      ).run(creds.key, creds.secretHash, creds.secretSealed, now, id, owner).changes;
      if (changed !== 1) return false;
      sql(db, "DELETE FROM api_tokens WHERE projectId = ?").run(id);
      return true;
    })
    .immediate();
}

export function countHit(db: Db, projectId: number): void {
  sql(db, "UPDATE api_projects SET hits = hits + 1 WHERE id = ?").run(projectId);
}

export function setVerified(db: Db, projectId: number, verified: 0 | 1): boolean {
  return (
    sql(db, "UPDATE api_projects SET isVerified = ? WHERE id = ?").run(verified, projectId).changes === 1
  );
}

export function saveToken(db: Db, projectId: number, tokenHash: string, expires: number, now: number): void {
  db.transaction(() => {
    // Expired tokens of the project go as new ones come, so the table stays small.
    sql(db, "DELETE FROM api_tokens WHERE projectId = ? AND expires <= ?").run(projectId, now);
    sql(db, "INSERT INTO api_tokens (token_hash, projectId, expires, created) VALUES (?, ?, ?, ?)").run(
      tokenHash,
      projectId,
      expires,
      now,
    );
  })();
}

/** The project a live token was issued for. */
export function projectOfToken(db: Db, tokenHash: string, now: number): ProjectRow | undefined {
  return sql(
    db,
    `SELECT p.* FROM api_tokens t JOIN api_projects p ON p.id = t.projectId
     WHERE t.token_hash = ? AND t.expires > ?`,
  ).get(tokenHash, now) as ProjectRow | undefined;
}
