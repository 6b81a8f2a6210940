// Selling: seats a promoter holds in open sales (payment links, instalments) count against the
// quota like sold ones; expired links stay in the promoter's follow-up list until looked at.
export const version = 2;

export const sql = /* sql */ `
ALTER TABLE promoter_assignments ADD COLUMN held_count INTEGER NOT NULL DEFAULT 0 CHECK (held_count >= 0);
ALTER TABLE sales ADD COLUMN follow_up_closed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE presales ADD COLUMN held_count INTEGER NOT NULL DEFAULT 0 CHECK (held_count >= 0);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
CREATE INDEX sales_practice ON sales(is_practice, created_at);
CREATE INDEX email_outbox_queued ON email_outbox(status, created_at);
CREATE INDEX sales_session ON sales(cash_box_session_id);
`;
