// Who may fetch a chat file: a device bound to a current member of a conversation that shows it. A file is
// shown by a message whose address it is, by a message forwarding that one (the forward shows the original's
// file), and as a group's picture. Leaving a conversation ends the access with the membership row.
import { type Db, sql } from "../db.ts";

/** The kinds the chat stores its files under; these are served by membership, not by owner. */
export const CHAT_FILE_KINDS: readonly string[] = [
  "chat-photo",
  "chat-document",
  "chat-video",
  "voice",
  "group",
];

const CHAT_FILE_SET: ReadonlySet<string> = new Set(CHAT_FILE_KINDS);

export function isChatFileKind(kind: string): boolean {
  return CHAT_FILE_SET.has(kind);
}

/** The conversations that show the file at `path` (relative to /api/, "files/<name>"). */
const SHOWING = `
  SELECT m.chatId FROM messages m
   WHERE m.msg = @path AND m.msg LIKE 'files/%' AND m.deleted = 0
  UNION
  SELECT f.chatId FROM messages m JOIN messages f ON f.forwardId = m.id AND f.forwardId > 0
   WHERE m.msg = @path AND m.msg LIKE 'files/%' AND m.deleted = 0 AND f.deleted = 0
  UNION
  SELECT g.chatId FROM groups g WHERE g.picture = @path`;

/**
 * Whether the device `fingerprint` may fetch the chat file at `path`: one of the accounts it is bound to is a
 * current member of a conversation showing it. Care staff's devices read for the support account, as they do
 * on the channel.
 */
export function mayFetchChatFile(db: Db, path: string, fingerprint: string): boolean {
  const row = sql(
    db,
    `WITH readers AS (
       SELECT b.userid FROM device_bindings b WHERE b.fingerprint = @fingerprint
       UNION
       SELECT s.id FROM users s
        WHERE s.id = (SELECT id FROM users WHERE isCustomerAccount = 1 ORDER BY created, id LIMIT 1)
          AND EXISTS (SELECT 1 FROM device_bindings b JOIN users u ON u.id = b.userid
                       WHERE b.fingerprint = @fingerprint AND u.isCustomerCare = 1)
     )
     SELECT 1 FROM conversation_members cm
      WHERE cm.chatId IN (${SHOWING}) AND cm.userid IN (SELECT userid FROM readers)
      LIMIT 1`,
  ).get({ path, fingerprint });
  return row !== undefined;
}

// The lookups above by file address and by forward, and the chat uploads made private: before this, anyone
// holding a chat file's address could fetch it.
export const privateChatFilesSchema = `
CREATE INDEX messages_by_file ON messages (msg) WHERE msg LIKE 'files/%';
CREATE INDEX messages_by_forward ON messages (forwardId) WHERE forwardId > 0;
CREATE INDEX groups_by_picture ON groups (picture);
UPDATE uploads SET public = 0 WHERE kind IN (${CHAT_FILE_KINDS.map((k) => `'${k}'`).join(", ")});
`;
