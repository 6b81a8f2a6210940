import type { TeamMember } from './team.models';

/** A member of the team with nothing sold, owed or handed over yet; specs set what they test. */
export const teamMember = (promoter: TeamMember['promoter'], over: Partial<TeamMember> = {}): TeamMember => ({
  promoter,
  revenue: 0,
  ticketsSold: 0,
  quota: 0,
  consumedCount: 0,
  teamTicketsSold: 0,
  commissionPending: 0,
  commissionPaid: 0,
  pendingHandover: 0,
  collectedInHand: 0,
  handedOver: 0,
  quotas: [],
  sessions: { open: 0 },
  ...over,
});
