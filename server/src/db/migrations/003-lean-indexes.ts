// Indexes that only the rare rows need are partial, so the many ordinary sales and sent e-mails
// do not pay for them on every write.
export const version = 3;

export const sql = /* sql */ `
DROP INDEX IF EXISTS sales_practice;
CREATE INDEX sales_practice ON sales(created_at) WHERE is_practice = 1;
DROP INDEX IF EXISTS email_outbox_queued;
CREATE INDEX email_outbox_queued ON email_outbox(created_at) WHERE status = 'QUEUED';
DROP INDEX IF EXISTS sales_open;
CREATE INDEX sales_open ON sales(expires_at) WHERE status = 'PENDING_PAYMENT';
`;
