import { SaleDelivery } from '../sales/sales.models';

/** Tickets sold at one zone and unit price. */
export interface PriceLine {
  zoneId: string;
  zoneName: string;
  price: number;
  tickets: number;
  revenue: number;
  stages: string[];
}

export interface ZoneCommission {
  zoneName?: string | null;
  commissionType: string;
  commissionValue: number | string;
}

/** A quota of the promoter in an event (or a zone of it) with its commission. */
export interface QuotaAssignment {
  id: string;
  event?: { id: string; name: string } | null;
  zone?: { name?: string | null } | null;
  quota: number;
  soldCount?: number | string;
  teamSoldCount?: number | string;
  commissionType: string;
  commissionValue?: number | string;
  zoneCommissions?: ZoneCommission[] | null;
  commissionEarned: number;
}

export interface RecentSaleDelivery extends SaleDelivery {
  email: SaleDelivery['email'] & { at?: string | null; error?: string | null };
  resend?: { resentAt?: string | null; resentBy?: string | null } | null;
}

/** One of the latest sales of the summary. */
export interface RecentSale {
  id: string;
  status: string;
  createdAt?: string | null;
  total?: number | string;
  event?: { name?: string | null } | null;
  customer?: { name?: string | null; email?: string | null; phone?: string | null } | null;
  items?: { quantity?: number; zone?: { name?: string | null } | null }[] | null;
  payments?: { method: string }[] | null;
  tickets?: { publicCode: string }[] | null;
  delivery?: RecentSaleDelivery | null;
}

/** What the promoter sold and earned in a scope (one event, all, or a finished one). */
export interface PromoterSummary {
  salesCount?: number;
  ticketsSold?: number;
  totalSold?: number | string;
  totalCommission: number | string;
  pendingCommission: number;
  paidCommission: number;
  commissionCapped: { count: number; lost: number };
  byPrice?: PriceLine[];
  assignments: QuotaAssignment[];
  recentSales: RecentSale[];
}

export interface CashBoxEntry {
  event: { name: string };
  cashBox: { name: string; code: string };
  session: { openedAt: string; openingBalance: number } | null;
  summary: {
    ticketsSold: number;
    totalSales: number;
    expectedCash: number;
    zoneBreakdown?: { zoneId: string; zoneName: string; count: number; amount: number }[] | null;
    paymentBreakdown: { method: string; count: number; amount: number }[];
  } | null;
  lastClosedSession: { closedAt: string; totalSales: number; cashDifference: number | null } | null;
}

/** The promoter's cash box in the selected event. */
export interface CashBoxStatus {
  items?: CashBoxEntry[];
  eventsWithoutCashBox?: { name: string }[];
}
