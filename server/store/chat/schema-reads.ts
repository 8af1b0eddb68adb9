// What the chat keeps per member beyond the base conversation tables: the archive point and the paging anchor.
export const chatReadsSchema = `
-- An archived conversation stays out of the member's list until a message newer than archivedId arrives.
ALTER TABLE conversation_members ADD COLUMN archivedId INTEGER NOT NULL DEFAULT 0;
-- The oldest message id of the member's last first page (NULL until one was read; 0 when it was empty), and
-- the anchor older pages count back from: fixed from pageAnchor by each request for older page 1, so that
-- messages arriving meanwhile, and first-page refreshes between older pages, do not shift the pages.
ALTER TABLE conversation_members ADD COLUMN pageAnchor INTEGER;
ALTER TABLE conversation_members ADD COLUMN pageBase INTEGER;
`;
