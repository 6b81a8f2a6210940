// Wire records of the selling endpoints. Identifiers are texts, amounts are dollars,
// timestamps are ISO 8601 texts. Optional request members are left out when empty.

// ---------------------------------------------------------------------------
// Operational context and its events
// ---------------------------------------------------------------------------

/** Selling-guide flags of the promoter (or of the manager's guide). */
export interface OnboardingState {
  /** The guide should open by itself once. */
  show: boolean;
  /** The promoter skipped the guide. */
  dismissed: boolean;
}

/** Commission on a zone: "FIXED" dollars per ticket; any other type is a percentage of the price. */
export interface CommissionRule {
  /** "FIXED", or "PERCENTAGE" (any other value counts as a percentage). */
  type: 'FIXED' | 'PERCENTAGE' | string;
  /** Dollars per ticket (FIXED) or percent of the price. */
  value: number;
}

/** A ticket type this promoter may sell. */
export interface ContextZone {
  /** Zone identifier. */
  id: string;
  /** Zone name. */
  name: string;
  /** Price of one ticket outside any presale. */
  price: number;
  /** Reference price, struck through when the current price is below it. */
  basePrice: number;
  /** Tickets left in the zone. */
  availableCount: number;
  /** Tickets this promoter may still sell here; replaces `availableCount` when present. */
  sellerAvailableCount?: number;
  /** The promoter's commission on the zone. */
  commission: CommissionRule | null;
  /** The manager's commission, which caps the promoter's. */
  managerCommission: CommissionRule | null;
}

/** A presale window of one zone. */
export interface Presale {
  /** Presale name. */
  name: string;
  /** Zone the presale applies to. */
  zoneId: string;
  /** Only "ACTIVE" presales apply. */
  status: 'ACTIVE' | string;
  /** Start of the window. */
  startsAt: string;
  /** End of the window. */
  endsAt: string;
  /** Tickets left at the presale price. */
  availableCount: number;
  /** Presale price of one ticket. */
  price: number;
}

/** The promoter's cash box for an event. */
export interface PromoterCashBox {
  /** Cash box name. */
  name: string;
  /** Present while the cash box is open for selling; only its presence is used. */
  session: Record<string, unknown> | null;
}

/** The promoter's quota for an event. */
export interface PromoterAssignment {
  /** Tickets the promoter may sell. */
  quota: number;
  /** Tickets already sold. */
  soldCount: number;
  /** Tickets still available to the promoter. */
  availableCount: number;
}

/** One event on sale for this promoter. */
export interface ContextEvent {
  /** Event identifier. */
  id: string;
  /** Event name shown everywhere. */
  name: string;
  /** True for the training event of practice mode; absent counts as false. */
  isTraining?: boolean;
  /** The organiser closed the sale of the event. */
  soldOut?: boolean;
  /** Ticket types this promoter may sell. */
  zones: ContextZone[];
  /** Presale windows of the event's zones. */
  presales?: Presale[];
  /** The promoter's cash box for the event; null when none is assigned. */
  promoterCashBox: PromoterCashBox | null;
  /** The promoter's quota for the event. */
  promoterAssignment?: PromoterAssignment;
  /** "NOMINATIVE": every ticket names who enters; any other value: not nominative. */
  attendeeMode: 'NOMINATIVE' | string;
  /** Nominative events: every attendee's identification is required. */
  attendeeDocumentRequired?: boolean;
  /** The event accepts sales paid in instalments. */
  installmentsEnabled?: boolean;
  /** Tickets are e-mailed; absent counts as true, only false turns it off. */
  emailDeliveryEnabled?: boolean;
  /** The promoter may send the tickets by WhatsApp after the sale. */
  whatsappDeliveryEnabled?: boolean;
}

/** An assigned event that is not on sale now. */
export interface PendingEvent {
  /** Event identifier. */
  id: string;
  /** Event name. */
  name: string;
  /** Event status; "DRAFT" while still in preparation. */
  status: 'DRAFT' | string;
  /** Status text shown beside the name. */
  statusLabel: string;
}

/** Result of `getContext`. */
export interface OperationalContext {
  /** Events the promoter may sell now, real and training. */
  events: ContextEvent[];
  /** Assigned events not on sale now, each with its status. */
  pendingEvents?: PendingEvent[];
  /** Selling-guide flags of the promoter. */
  onboarding?: OnboardingState;
}

// ---------------------------------------------------------------------------
// Customers and practice
// ---------------------------------------------------------------------------

/** A customer already known to the backend. */
export interface KnownCustomer {
  /** Full name. */
  name: string;
  /** E-mail address. */
  email: string;
  /** Mobile number. */
  phone: string;
  /** Accepts promotions. */
  marketingConsent: boolean;
}

/** Result of `lookupCustomer`. */
export interface CustomerLookup {
  /** A customer with that identification exists. */
  found: boolean;
  /** The customer, or null. */
  customer: KnownCustomer | null;
}

/** Result of `practiceStatus`. */
export interface PracticeStatus {
  /** The promoter must still make one practice sale before selling for real. */
  practiceRequired: boolean;
  /** Practice sales on record (erased by the backend the next day). */
  practiceSales: number;
  /** The training event, or null. */
  eventId: string | null;
}

// ---------------------------------------------------------------------------
// Sale requests
// ---------------------------------------------------------------------------

/** The buyer, inside sale and payment-link requests. */
export interface SaleCustomer {
  /** Buyer's full name. */
  name?: string;
  /** Identity number with blanks, dots and hyphens removed. */
  identification?: string;
  /** E-mail, trimmed, lower case. */
  email?: string;
  /** Mobile number, trimmed. */
  phone?: string;
  /** Buyer accepts promotions. */
  acceptsMarketing: boolean;
}

/** One attendee per ticket of a nominative event, in ticket order. */
export interface SaleAttendee {
  /** Trimmed first name. */
  firstName: string;
  /** Trimmed last name. */
  lastName: string;
  /** Trimmed; may be empty where the event requires no documents. */
  identification: string;
  /** Trimmed, lower case. */
  email?: string;
  /** Trimmed. */
  phone?: string;
  /** True only for the first attendee of a sale to a final consumer. */
  isBuyer: boolean;
}

/** Kinds of invoice identification; "FINAL_CONSUMER" means no invoice data. */
export type BillingIdentificationType = 'FINAL_CONSUMER' | 'RUC' | 'CEDULA' | 'PASSPORT';

/** Invoice data. With "FINAL_CONSUMER" no other member is sent. */
export interface SaleBilling {
  /** Kind of identification. */
  identificationType: BillingIdentificationType;
  /** Tax or identity number, trimmed (other types only). */
  identification?: string;
  /** Name the invoice is issued to, trimmed (other types only). */
  legalName?: string;
  /** Trimmed. */
  address?: string;
  /** Trimmed, lower case. */
  email?: string;
  /** Trimmed. */
  city?: string;
  /** Trimmed. */
  phone?: string;
}

/** How the promoter was paid for a registered sale. */
export type SalePaymentMethod = 'CASH' | 'TRANSFER';

/** Body of `createSale`, also kept by the offline queue. Members in wire order. */
export interface SaleRequest {
  /** Event sold. */
  eventId: string;
  /** Zone (ticket type) sold. */
  zoneId: string;
  /** Tickets sold, at least 1. */
  quantity: number;
  /** How the promoter was paid. */
  paymentMethod: SalePaymentMethod;
  /** The buyer. */
  customer: SaleCustomer;
  /** One per ticket, nominative events only. */
  attendees?: SaleAttendee[];
  /** Invoice data. */
  billing: SaleBilling;
  /** Tickets go to the attendees' or buyer's contacts. */
  delivery: 'ATTENDEES';
  /** The backend e-mails the tickets. */
  sendEmail: true;
  /** Bank transfer reference, trimmed. */
  paymentReference?: string;
  /** Code of the applied coupon. */
  couponCode?: string;
  /** Free note, trimmed. */
  notes?: string;
  /** Instalment sales only: the sale stays open and is paid in parts. */
  settlement?: 'INSTALLMENTS';
  /** Instalment sales only: first payment collected now. */
  initialPayment?: number;
}

/** Same record as `SaleRequest`, under the name the sale screen uses. */
export type CreateSaleRequest = SaleRequest;

/** Body of `createPaymentLink`. Members in wire order. */
export interface PaymentLinkRequest {
  /** Event sold. */
  eventId: string;
  /** Zone sold. */
  zoneId: string;
  /** Tickets sold, at least 1. */
  quantity: number;
  /** The buyer. */
  customer: SaleCustomer;
  /** One per ticket, nominative events only. */
  attendees?: SaleAttendee[];
  /** Invoice data. */
  billing: SaleBilling;
  /** Tickets go to the attendees' or buyer's contacts. */
  delivery: 'ATTENDEES';
  /** Code of the applied coupon. */
  couponCode?: string;
  /** Free note, trimmed. */
  notes?: string;
}

/** Same record as `PaymentLinkRequest`, under the name the sale screen uses. */
export type CreatePaymentLinkRequest = PaymentLinkRequest;

/** Per-call options, the last argument of every `SalesApi` operation. */
export interface RequestOptions {
  /** Sent as the `Idempotency-Key` header so a repeated submission registers once (creating operations only). */
  idempotencyKey?: string;
  /** Keep the request out of the busy indicator (background polls). */
  skipLoading?: boolean;
  /** Text the busy indicator shows while the request runs. */
  loadingMessage?: string;
}

// ---------------------------------------------------------------------------
// Sale results and delivery
// ---------------------------------------------------------------------------

/** State of the tickets' e-mail. */
export type EmailDeliveryStatus = 'QUEUED' | 'SENT' | 'FAILED' | 'SKIPPED';

/** How the tickets were handed over. */
export type HandoutChannel = 'PRINT' | 'WHATSAPP';

/** Delivery state of a sale. Recent sales of the summary carry further members. */
export interface SaleDelivery {
  /** The tickets' e-mail. */
  email: {
    /** Waiting, sent, failed, or not sent for this sale. */
    status: EmailDeliveryStatus | string;
    /** Address the tickets go to. */
    to: string | null;
  };
  /** How the tickets were handed over, if they were. */
  handout?: { channel: HandoutChannel | string } | null;
}

/** An issued ticket of a registered sale. */
export interface SaleTicket {
  /** The code printed and shown. */
  publicCode: string;
  [member: string]: unknown;
}

/** The event of a registered sale. */
export interface SaleEventInfo {
  /** Event identifier. */
  id: string;
  /** Event name. */
  name: string;
  /** Start of the event. */
  mainStartsAt: string;
  /** Venue name and city. */
  venue: { name: string; city: string };
}

/** A line of a registered sale. */
export interface SaleItem {
  /** Zone of the line. */
  zoneId: string;
  /** Price of one ticket. */
  unitPrice: number;
}

/** A registered sale. */
export interface RegisteredSale {
  /** Sale identifier. */
  id: string;
  /** Issued tickets. */
  tickets: SaleTicket[];
  /** The event sold. */
  event: SaleEventInfo;
  /** The buyer as registered. */
  customer: { name: string; identification: string };
  /** Lines of the sale. */
  items: SaleItem[];
}

/** Instalment state of an open sale. */
export interface SaleInstallments {
  /** Amount still owed. */
  balance: number;
  [member: string]: unknown;
}

/** Result of `createSale`. */
export interface SaleResult {
  /** The registered sale. */
  sale?: RegisteredSale;
  /** Present when the sale stays open for instalments. */
  installments?: SaleInstallments;
  /** Delivery state at creation. */
  delivery?: SaleDelivery;
  /** The sale has a mobile number to send WhatsApp to. */
  hasCustomerPhone?: boolean;
}

/** Same record as `SaleResult`, under the name the sale screen uses. */
export type CreateSaleResult = SaleResult;

/** Result of `getDelivery`. */
export interface SaleDeliveryState {
  /** Delivery state of the sale. */
  delivery: SaleDelivery;
  /** The sale has a mobile number to send WhatsApp to. */
  hasCustomerPhone: boolean;
}

// ---------------------------------------------------------------------------
// Payment links and instalments
// ---------------------------------------------------------------------------

/** Result of `createPaymentLink`. */
export interface IssuedPaymentLink {
  /** Amount of the sale. */
  total: number;
  /** Tickets. */
  quantity: number;
  /** Zone label. */
  zoneName: string;
  /** Event label. */
  eventName: string;
  /** The buyer gave a mobile number. */
  hasCustomerPhone: boolean;
  /** Seats are held until then, or null. */
  expiresAt: string | null;
  /** The card payment page for the buyer. */
  paymentUrl: string;
  /** Click-to-chat link to the buyer's number with the payment message. */
  whatsappCustomerUrl: string | null;
  /** Click-to-chat link without a number, to pick the contact. */
  whatsappShareUrl: string | null;
}

/** An open sale waiting for payment. */
export interface PendingPayment {
  /** The open sale. */
  saleId: string;
  /** "INSTALLMENTS" for an instalment sale; any other value is an open card payment link. */
  kind: 'INSTALLMENTS' | string;
  /** The buyer's contacts. */
  customer: { name: string | null; email: string | null; phone: string | null };
  /** Amount of the sale. */
  total: number;
  /** Tickets. */
  quantity: number;
  /** Zone label. */
  zoneName: string;
  /** Event label. */
  eventName: string;
  /** The payment link's time is over. */
  expired: boolean;
  /** End of the link's hold, or null. */
  expiresAt: string | null;
  /** The link to pay, or null. */
  paymentUrl: string | null;
  /** Instalments: collected so far. */
  paid: number;
  /** Instalments: still owed. */
  balance: number;
}

/** Result of `listPendingPayments`. */
export interface PendingPaymentList {
  /** Open sales. */
  items: PendingPayment[];
}

/** Result of `verifyPayment`. */
export interface PaymentVerification {
  /** "PAID", "PENDING_PAYMENT" or another state. */
  status: 'PAID' | 'PENDING_PAYMENT' | string;
  /** Card voucher of a paid link, or null. */
  voucher: { authorizationCode: string; transactionId: string; amount: number } | null;
  /** Text shown for any other state. */
  message: string;
}

/** Result of `cancelPaymentLink`. */
export interface CancelPaymentLinkResult {
  /** Confirmation text. */
  message: string;
}

/** One instalment collected now. */
export interface InstallmentPayment {
  /** Amount collected. */
  amount: number;
  /** Only cash is collected on the phone. */
  method: 'CASH';
}

/** Result of `addInstallment`. */
export interface InstallmentResult {
  /** Fully paid; the tickets are issued. */
  settled: boolean;
  /** Amount still owed. */
  balance: number;
}

// ---------------------------------------------------------------------------
// Coupons
// ---------------------------------------------------------------------------

/** Body of `validateCoupon`. */
export interface CouponValidationRequest {
  /** Coupon code as typed. */
  code: string;
  /** Subtotal the coupon applies to. */
  subtotal: number;
  /** Event of the sale. */
  eventId?: string;
  /** Zone of the sale. */
  zoneId?: string;
}

/** A valid coupon. */
export interface Coupon {
  /** Code as the backend spells it. */
  code: string;
  /** "PERCENTAGE", or a fixed amount for any other value. */
  type: 'PERCENTAGE' | string;
  /** Percent or dollars. */
  value: number;
  /** Least subtotal for the coupon to apply, or null. */
  minPurchase: number | null;
  /** Greatest discount, or null. */
  maxDiscount: number | null;
}

/** Result of `validateCoupon`. */
export interface CouponValidation {
  /** The valid coupon. */
  coupon: Coupon;
}

// ---------------------------------------------------------------------------
// Hand-over of the tickets
// ---------------------------------------------------------------------------

/** A ticket to print. */
export interface PrintTicket {
  /** Ticket identifier. */
  id: string;
  /** The code printed and shown. */
  publicCode: string;
  /** Door check value, when the backend issues one. */
  nonce?: string;
  /** Zone of the ticket. */
  zoneId: string;
  /** Zone label. */
  zone: { name: string };
  /** Who enters, or null for non-nominative tickets. */
  attendee: { firstName: string; lastName: string; identification: string } | null;
}

/** Result of `claimSalePrint`. */
export interface PrintClaim {
  /** The tickets of this sale were printed before. */
  reprint: boolean;
  /** Tickets to print. */
  tickets: PrintTicket[];
}

/** Result of `sendSaleWhatsapp`. */
export interface WhatsappSendResult {
  /** "cloud-api" means the backend sent the messages; `url` is a link the phone must open. */
  whatsapp: { via: string; url: string | null };
  /** Some ticket failed to go out from the backend. */
  failed: boolean;
  /** Explanation of the failure, or null. */
  warning: string | null;
}

/** Error code of a print claim refused because the tickets went out by WhatsApp. */
export const SALE_ALREADY_SENT_WHATSAPP = 'SALE_ALREADY_SENT_WHATSAPP';
