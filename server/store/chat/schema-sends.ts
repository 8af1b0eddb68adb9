// The app's own id of each text it sends, so that a send repeated after a lost reply is stored once.
export const chatSendsSchema = `
CREATE TABLE chat_sends (
  userid INTEGER NOT NULL,
  sendId TEXT NOT NULL,
  messageId INTEGER NOT NULL,
  PRIMARY KEY (userid, sendId)
) WITHOUT ROWID;
`;
