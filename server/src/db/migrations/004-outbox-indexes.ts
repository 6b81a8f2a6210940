// Every sale writes a ticket e-mail and the delivery worker rewrites its status, so the outbox keeps
// only the partial index on QUEUED rows that the worker reads. The index on status duplicated it for
// the many sent rows; the one on the address never served the case-insensitive lookup of the list.
export const version = 4;

export const sql = /* sql */ `
DROP INDEX IF EXISTS email_outbox_status;
DROP INDEX IF EXISTS email_outbox_to;
`;
