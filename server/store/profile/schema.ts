// Schema of the profile: uploaded files and e-mail verification links. The profile record itself is the JSON
// text in users.profile, and the profile photo's path is users.picLocation.
export const profileSchema = `
CREATE TABLE uploads (
  -- The name the server chose, which is also the file's name under DATA_DIR/uploads.
  name TEXT PRIMARY KEY,
  owner INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  -- 1: anyone may fetch it (profile photos); 0: only the owner's bound devices (identity documents).
  public INTEGER NOT NULL DEFAULT 0,
  -- 0 while no record points at it yet (a raw identity-document side awaiting updateidstatus).
  used INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX uploads_by_owner ON uploads (owner, kind, used, created);

CREATE TABLE email_tokens (
  token_hash TEXT PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX email_tokens_by_user ON email_tokens (userid);
`;
