// Team: one assignment per promoter, event and zone (NULL = every zone), so a repeated or
// parallel "add to my team" can never give a promoter two quotas for the same tickets.
export const version = 6;

export const sql = /* sql */ `
CREATE UNIQUE INDEX promoter_assignments_one_per_zone ON promoter_assignments(event_id, promoter_id, IFNULL(zone_id, ''));
`;
