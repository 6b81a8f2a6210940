import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth.service';
import { LOADING_MESSAGE, SKIP_LOADING } from '../core/feedback/loading.filter';
import {
  CancelPaymentLinkResult,
  CouponValidation,
  CouponValidationRequest,
  CustomerLookup,
  InstallmentPayment,
  InstallmentResult,
  IssuedPaymentLink,
  OnboardingState,
  OperationalContext,
  PaymentLinkRequest,
  PaymentVerification,
  PendingPaymentList,
  PracticeStatus,
  PrintClaim,
  RequestOptions,
  SaleAttendee,
  SaleBilling,
  SaleCustomer,
  SaleDeliveryState,
  SaleRequest,
  SaleResult,
  WhatsappSendResult,
} from './sales.models';

interface Envelope<T> {
  data: T;
}

type Query = [key: string, value: string | undefined][];

const CONTEXT_PATH = '/sales/operational-context?mode=PROMOTER';
const PENDING_PATH = '/sales/promoter/payment-link/pending';
/** An early read is shared for this long after its answer, and never past the limit. */
export const EARLY_ANSWER_SHARED_MS = 3_000;
export const EARLY_READ_LIMIT_MS = 15_000;

/**
 * Client of every selling endpoint. Holds no state but the sale tab's reads asked for at start; failures reach the caller unchanged
 * as `HttpErrorResponse` (the HTTP pipeline still renews sessions and retries).
 */
@Injectable({ providedIn: 'root' })
export class SalesApi {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly base = environment.apiUrl;
  private readonly early = new Map<string, { answer: Promise<unknown>; user: unknown; until: number }>();

  getContext(options?: RequestOptions): Promise<OperationalContext> {
    return this.get(CONTEXT_PATH, options);
  }

  /**
   * Asks for the sale tab's first reads (its context and the open payment links) while the app is
   * still loading the tab, on a first load that opens on it. The tab's own reads of the same
   * addresses share these answers while they run and for a moment after, so the zones and the
   * links above them arrive together instead of one pushing the other down.
   */
  requestSaleTabReadsEarly(): void {
    for (const path of [CONTEXT_PATH, PENDING_PATH]) {
      if (this.early.has(path)) continue;
      const entry = {
        answer: this.send('GET', path, undefined, { skipLoading: path !== CONTEXT_PATH }),
        user: this.auth.user()?.id,
        until: Date.now() + EARLY_READ_LIMIT_MS,
      };
      const settled = () => (entry.until = Math.min(entry.until, Date.now() + EARLY_ANSWER_SHARED_MS));
      // Whoever shares it sees a failure; left unused, it is dropped quietly.
      entry.answer.then(settled, settled);
      this.early.set(path, entry);
    }
  }

  lookupCustomer(identification: string, eventId?: string | null, options?: RequestOptions): Promise<CustomerLookup> {
    return this.get(
      '/customers/lookup' +
        query([
          ['identification', identification],
          ['eventId', eventId ?? undefined],
        ]),
      options,
    );
  }

  managerOnboarding(options?: RequestOptions): Promise<OnboardingState> {
    return this.get('/sales/promoter/manager-onboarding', options);
  }

  skipManagerOnboarding(options?: RequestOptions): Promise<OnboardingState> {
    return this.post('/sales/promoter/manager-onboarding/skip', {}, options);
  }

  skipOnboarding(options?: RequestOptions): Promise<OnboardingState> {
    return this.post('/sales/promoter/onboarding/skip', {}, options);
  }

  async startPractice(options?: RequestOptions): Promise<void> {
    await this.post('/sales/promoter/practice', {}, options);
  }

  practiceStatus(options?: RequestOptions): Promise<PracticeStatus> {
    return this.get('/sales/promoter/practice', options);
  }

  async resetPractice(options?: RequestOptions): Promise<void> {
    await this.send('DELETE', '/sales/promoter/practice', undefined, options);
  }

  createSale(body: SaleRequest, options?: RequestOptions): Promise<SaleResult> {
    return this.post('/sales/promoter', saleBody(body), options, true);
  }

  createPaymentLink(body: PaymentLinkRequest, options?: RequestOptions): Promise<IssuedPaymentLink> {
    return this.post('/sales/promoter/payment-link', paymentLinkBody(body), options, true);
  }

  /** The sale's instalments; no screen reads the record, so it is passed on as sent. */
  getInstallments<T = unknown>(saleId: string, options?: RequestOptions): Promise<T> {
    return this.get(`/sales/${segment(saleId)}/installments`, options);
  }

  addInstallment(saleId: string, payment: InstallmentPayment, options?: RequestOptions): Promise<InstallmentResult> {
    return this.post(
      `/sales/${segment(saleId)}/installments`,
      { amount: payment.amount, method: payment.method },
      options,
      true,
    );
  }

  listPendingPayments(eventId?: string | null, options?: RequestOptions): Promise<PendingPaymentList> {
    return this.get('/sales/promoter/payment-link/pending' + query([['eventId', eventId ?? undefined]]), options);
  }

  verifyPayment(saleId: string, options?: RequestOptions): Promise<PaymentVerification> {
    return this.post(`/sales/promoter/payment-link/${segment(saleId)}/verify`, {}, options);
  }

  cancelPaymentLink(saleId: string, options?: RequestOptions): Promise<CancelPaymentLinkResult> {
    return this.post(`/sales/promoter/payment-link/${segment(saleId)}/cancel`, {}, options);
  }

  /** The promoter's summary; the record belongs to the accounts screen, which names its type. */
  getSummary<T = unknown>(practice = false, eventId?: string | null, options?: RequestOptions): Promise<T> {
    return this.get(
      '/sales/promoter/me' +
        query([
          ['practice', practice ? '1' : undefined],
          ['eventId', eventId ?? undefined],
        ]),
      options,
    );
  }

  /** The settlement PDF itself (no envelope). */
  getMySettlementPdf(eventId: string, options?: RequestOptions): Promise<Blob> {
    // Encoded like every other id: a slash in an id must not reach another route with the user's token.
    return firstValueFrom(
      this.http.get(`${this.base}/events/${segment(eventId)}/promoters/settlement/me/pdf`, {
        responseType: 'blob',
        context: context(options),
      }),
    );
  }

  validateCoupon(request: CouponValidationRequest, options?: RequestOptions): Promise<CouponValidation> {
    const body: CouponValidationRequest = { code: request.code, subtotal: request.subtotal };
    if (present(request.eventId)) body.eventId = request.eventId;
    if (present(request.zoneId)) body.zoneId = request.zoneId;
    return this.post('/coupons/validate', body, options);
  }

  /** The cash-box status; the record belongs to the cash-box panel, which names its type. */
  getCashBoxStatus<T = unknown>(eventId?: string | null, practice = false, options?: RequestOptions): Promise<T> {
    return this.get(
      '/sales/promoter/cash-box' +
        query([
          ['eventId', eventId ?? undefined],
          ['practice', practice ? '1' : undefined],
        ]),
      options,
    );
  }

  getDelivery(saleId: string, options?: RequestOptions): Promise<SaleDeliveryState> {
    return this.get(`/sales/${segment(saleId)}/delivery`, options);
  }

  claimSalePrint(saleId: string, options?: RequestOptions): Promise<PrintClaim> {
    return this.post(`/sales/${segment(saleId)}/print`, {}, options);
  }

  sendSaleWhatsapp(saleId: string, options?: RequestOptions): Promise<WhatsappSendResult> {
    return this.post(`/sales/${segment(saleId)}/whatsapp`, {}, options);
  }

  private get<T>(path: string, options: RequestOptions | undefined): Promise<T> {
    const early = this.early.get(path);
    if (early) {
      if (Date.now() <= early.until && early.user === this.auth.user()?.id) return early.answer as Promise<T>;
      this.early.delete(path);
    }
    return this.send('GET', path, undefined, options);
  }

  private post<T>(path: string, body: object, options: RequestOptions | undefined, idempotent = false): Promise<T> {
    return this.send('POST', path, body, options, idempotent);
  }

  private async send<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body: object | undefined,
    options: RequestOptions | undefined,
    idempotent = false,
  ): Promise<T> {
    let headers = new HttpHeaders();
    const key = options?.idempotencyKey;
    if (idempotent && key) headers = headers.set('Idempotency-Key', key);
    const response = await firstValueFrom(
      this.http.request<Envelope<T>>(method, this.base + path, {
        body,
        headers,
        context: context(options),
        responseType: 'json',
      }),
    );
    return response?.data as T;
  }
}

function context(options: RequestOptions | undefined): HttpContext {
  const ctx = new HttpContext();
  if (options?.skipLoading) ctx.set(SKIP_LOADING, true);
  if (options?.loadingMessage) ctx.set(LOADING_MESSAGE, options.loadingMessage);
  return ctx;
}

/** Ids go into paths percent-encoded, so a slash or a space cannot change the route. */
function segment(id: string): string {
  return encodeURIComponent(String(id));
}

/** Query string in the given key order, leaving out keys without a value; "" when none remain. */
function query(pairs: Query): string {
  const parts = pairs
    .filter((pair): pair is [string, string] => present(pair[1]))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

function present<T>(value: T | null | undefined | ''): value is T {
  return value !== undefined && value !== null && value !== '';
}

/** Copies each `from[key]` into `to`, in the given order, only when it has a value. */
function optional<T extends object>(to: T, from: T, ...keys: (keyof T)[]): void {
  for (const key of keys) {
    const value = from[key];
    if (present(value)) to[key] = value;
  }
}

function customerBody(customer: SaleCustomer): SaleCustomer {
  const out = {} as SaleCustomer;
  optional(out, customer, 'name', 'identification', 'email', 'phone');
  out.acceptsMarketing = !!customer.acceptsMarketing;
  return out;
}

function attendeeBody(attendee: SaleAttendee): SaleAttendee {
  const out: SaleAttendee = {
    firstName: attendee.firstName,
    lastName: attendee.lastName,
    identification: attendee.identification ?? '',
  } as SaleAttendee;
  optional(out, attendee, 'email', 'phone');
  out.isBuyer = !!attendee.isBuyer;
  return out;
}

function billingBody(billing: SaleBilling): SaleBilling {
  // A final consumer asks for no invoice: nothing else goes with it.
  if (billing.identificationType === 'FINAL_CONSUMER') return { identificationType: 'FINAL_CONSUMER' };
  const out: SaleBilling = { identificationType: billing.identificationType };
  optional(out, billing, 'identification', 'legalName', 'address', 'email', 'city', 'phone');
  return out;
}

/** Who buys, who enters and the invoice, as a sale and a payment link both send them after their head. */
function addBuyerMembers(out: PaymentLinkRequest | SaleRequest, body: PaymentLinkRequest | SaleRequest): void {
  out.customer = customerBody(body.customer);
  if (body.attendees?.length) out.attendees = body.attendees.map(attendeeBody);
  out.billing = billingBody(body.billing);
  out.delivery = 'ATTENDEES';
}

/** The sale body in wire order, without empty optional members. */
export function saleBody(body: SaleRequest): SaleRequest {
  const out = {
    eventId: body.eventId,
    zoneId: body.zoneId,
    quantity: body.quantity,
    paymentMethod: body.paymentMethod,
  } as SaleRequest;
  addBuyerMembers(out, body);
  out.sendEmail = true;
  optional(out, body, 'paymentReference', 'couponCode', 'notes');
  if (body.settlement === 'INSTALLMENTS') {
    out.settlement = 'INSTALLMENTS';
    optional(out, body, 'initialPayment');
  }
  return out;
}

/** The payment-link body in wire order, without empty optional members. */
export function paymentLinkBody(body: PaymentLinkRequest): PaymentLinkRequest {
  const out = {
    eventId: body.eventId,
    zoneId: body.zoneId,
    quantity: body.quantity,
  } as PaymentLinkRequest;
  addBuyerMembers(out, body);
  optional(out, body, 'couponCode', 'notes');
  return out;
}
