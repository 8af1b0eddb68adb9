// Queries on contact lists and blocks.

import { findOneToOneChat, oneToOneChat } from "../chat/chat.ts";
import { type Db, sql } from "../db.ts";
import { isApprovedProfile } from "../profile/record.ts";

/** Numbers one account may keep. */
export const MAX_CONTACTS = 10_000;

/** One contact as the app reads it; the member columns are worked out at read time. */
export interface ContactRecord {
  name: string;
  phone: string;
  /** The member's picture path relative to /api/, or "". */
  img: string;
  /** The member's user id; 0 for a number without an account. */
  userid: number;
  isMember: 0 | 1;
  isApproved: 0 | 1;
  iveblocked: 0 | 1;
  theyveblocked: 0 | 1;
  /** The one-to-one conversation with the member; 0 for a non-member. */
  chatId: number;
}

export function hasBlocked(db: Db, blocker: number, blocked: number): boolean {
  return (
    sql(db, "SELECT 1 FROM blocks WHERE blocker = ? AND blocked = ?").get(blocker, blocked) !== undefined
  );
}

export function blockedEitherWay(db: Db, a: number, b: number): boolean {
  return hasBlocked(db, a, b) || hasBlocked(db, b, a);
}

export function contactCount(db: Db, owner: number): number {
  return sql(db, "SELECT count(*) FROM contacts WHERE owner = ?").pluck().get(owner) as number;
}

export function hasContact(db: Db, owner: number, phone: string): boolean {
  return sql(db, "SELECT 1 FROM contacts WHERE owner = ? AND phone = ?").get(owner, phone) !== undefined;
}

export interface ContactEntry {
  phone: string;
  name: string;
}

/**
 * Adds or renames contacts in one transaction. A number already in the list keeps its place and takes the new
 * name, except that the address book (`byUser` false) does not rename a contact the user named; new numbers
 * beyond MAX_CONTACTS are left out. Returns how many were left out.
 */
export function upsertContacts(
  db: Db,
  owner: number,
  entries: readonly ContactEntry[],
  now = Date.now(),
  byUser = true,
): number {
  return db
    .transaction((): number => {
      let room = MAX_CONTACTS - contactCount(db, owner);
      let left = 0;
      const rename = byUser
        ? sql(db, "UPDATE contacts SET name = ?, namedByUser = 1 WHERE owner = ? AND phone = ?")
        : sql(db, "UPDATE contacts SET name = ? WHERE owner = ? AND phone = ? AND namedByUser = 0");
      const known = sql(db, "SELECT 1 FROM contacts WHERE owner = ? AND phone = ?");
      const insert = sql(
        db,
        "INSERT INTO contacts (owner, phone, name, created, namedByUser) VALUES (?, ?, ?, ?, ?)",
      );
      for (const e of entries) {
        if (rename.run(e.name, owner, e.phone).changes > 0) continue;
        if (known.get(owner, e.phone) !== undefined) continue;
        if (room <= 0) {
          left += 1;
          continue;
        }
        insert.run(owner, e.phone, e.name, now, byUser ? 1 : 0);
        room -= 1;
      }
      return left;
    })
    .immediate();
}

export function deleteContact(db: Db, owner: number, phone: string): boolean {
  return sql(db, "DELETE FROM contacts WHERE owner = ? AND phone = ?").run(owner, phone).changes > 0;
}

interface ListRow {
  name: string;
  phone: string;
  memberId: number | null;
  picLocation: string | null;
  profile: string | null;
  iveblocked: number;
  theyveblocked: number;
  chatId: number | null;
}

function readList(db: Db, owner: number): ListRow[] {
  // The account's own number is no contact of its own (the phone may have changed since it was added).
  return sql(
    db,
    `SELECT c.name, c.phone, u.id AS memberId, u.picLocation, u.profile,
       EXISTS (SELECT 1 FROM blocks WHERE blocker = c.owner AND blocked = u.id) AS iveblocked,
       EXISTS (SELECT 1 FROM blocks WHERE blocker = u.id AND blocked = c.owner) AS theyveblocked,
       (SELECT id FROM conversations WHERE userid1 = min(c.owner, u.id) AND userid2 = max(c.owner, u.id)) AS chatId
     FROM contacts c LEFT JOIN users u ON u.phone = c.phone AND u.id <> c.owner
     WHERE c.owner = ? ORDER BY c.id`,
  ).all(owner) as ListRow[];
}

/**
 * The contact list in its stored order. Every member gets a conversation id, so the first read makes the
 * missing one-to-one conversations; later reads of an unchanged list give the same records.
 */
export function listContacts(db: Db, owner: number, now = Date.now()): ContactRecord[] {
  let rows = readList(db, owner);
  const missing = rows.filter((r) => r.memberId !== null && r.chatId === null);
  if (missing.length > 0) {
    db.transaction(() => {
      for (const r of missing) {
        if (findOneToOneChat(db, owner, r.memberId as number) === undefined) {
          oneToOneChat(db, owner, r.memberId as number, now);
        }
      }
    }).immediate();
    rows = readList(db, owner);
  }
  return rows.map((r) =>
    r.memberId === null
      ? {
          name: r.name,
          phone: r.phone,
          img: "",
          userid: 0,
          isMember: 0,
          isApproved: 0,
          iveblocked: 0,
          theyveblocked: 0,
          chatId: 0,
        }
      : {
          name: r.name,
          phone: r.phone,
          img: r.picLocation ?? "",
          userid: r.memberId,
          isMember: 1,
          isApproved: isApprovedProfile(r.profile ?? "") ? 1 : 0,
          iveblocked: r.iveblocked === 1 ? 1 : 0,
          theyveblocked: r.theyveblocked === 1 ? 1 : 0,
          chatId: r.chatId ?? 0,
        },
  );
}
