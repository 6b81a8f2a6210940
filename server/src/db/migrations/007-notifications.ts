// Notices and push: the server's own Web Push keys (when no setting gives them), extra data carried
// by a notice, the last time a push registration was (re)claimed, and the unread count's index.
export const version = 7;

export const sql = /* sql */ `
CREATE TABLE push_server_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at TEXT NOT NULL
);

ALTER TABLE notifications ADD COLUMN data_json TEXT;
ALTER TABLE push_registrations ADD COLUMN updated_at TEXT;

CREATE INDEX notifications_user_unread ON notifications(user_id) WHERE status = 'UNREAD';
`;
