// Records of the promoter manager's endpoints, as the backend sends them.

export type CommissionType = 'FIXED' | 'PERCENTAGE' | 'TIERED' | string;

export interface TeamPriceLine {
  zoneId: string;
  zoneName: string;
  price: number;
  tickets: number;
  revenue: number;
}

/**
 * One assignment of a member. Someone can hold several in the same event, which is why TeamMember
 * keeps them as a list.
 */
export interface MemberQuota {
  assignmentId: string;
  /** None for a quota valid in every zone. */
  zoneName?: string | null;
  soldCount: number;
  quota: number;
  /** ACTIVE, or another value for a paused assignment. */
  status: string;
  commissionType: CommissionType;
  /**
   * Can arrive as a number or as text, so convert it before doing arithmetic.
   */
  commissionValue?: number | string | null;
}

export interface TeamMember {
  promoter: { id: string; name: string; email: string; phone?: string | null };
  revenue: number;
  ticketsSold: number;
  quota: number;
  consumedCount: number;
  teamTicketsSold: number;
  /**
   * Optional and nullable: check it before reading its length.
   */
  byPrice?: TeamPriceLine[] | null;
  commissionPending: number;
  commissionPaid: number;
  /** Positive: the member owes the manager; negative: the manager owes the member. */
  pendingHandover: number;
  collectedInHand: number;
  handedOver: number;
  quotas: MemberQuota[];
  sessions: { open: number };
}

export interface Patrol {
  managerId: string;
  earned: number;
  distributed: number;
  balance: number;
}

/**
 * Either list may be null or missing, so readers need a fallback for both.
 */
export interface TeamSettlement {
  promoters?: TeamMember[] | null;
  patrols?: Patrol[] | null;
}

export interface PromoterCandidate {
  id: string;
  name: string;
  email: string;
  assignedInEvent: boolean;
}

/**
 * Names the assignments one by one or asks for the exhausted ones; the literal type true rules out
 * sending onlyExhausted: false.
 */
export type QuotaGrantTarget = { assignmentIds: string[] } | { onlyExhausted: true };
export type QuotaGrant = QuotaGrantTarget & { amount: number };

export interface QuotaGrantResult {
  amount: number;
}

export interface PayoutResult {
  /**
   * May be text such as "12.50" as well as a number.
   */
  total: number | string;
}

/**
 * Commission fields are optional so that an update can leave the current commission out of the
 * request.
 */
export interface AssignmentBody {
  promoterId: string;
  quota: number;
  commissionType?: 'FIXED' | 'PERCENTAGE';
  commissionValue?: number;
}

/**
 * The save went through even when commissionWarning has text; it accompanies a successful answer.
 */
export interface AssignmentResult {
  commissionWarning?: string | null;
}

export interface NewPromoter {
  name: string;
  email: string;
  phone: string | null;
  password: string;
  eventId: string;
  quota: number;
  commissionType: 'FIXED' | 'PERCENTAGE';
  commissionValue: number;
}
