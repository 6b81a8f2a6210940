/*
 * Turns calls about promoters into HTTP requests and hands back the useful part of each answer as
 * a promise. JSON calls build a path and a body and go through one private method, which adds the
 * base URL, the optional header and the loading flag, then unwraps the data field. The PDF takes
 * its own route, since it arrives as a file. Ids placed in a path are encoded first, so "e/1"
 * becomes "e%2F1".
 */
import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { SKIP_LOADING } from '../core/feedback/loading.filter';
import type {
  AssignmentBody,
  AssignmentResult,
  NewPromoter,
  PayoutResult,
  PromoterCandidate,
  QuotaGrant,
  QuotaGrantResult,
  TeamSettlement,
} from './team.models';

/**
 * Shape of the JSON answers: the payload sits under data, and send() takes it out so callers work
 * with T alone.
 */
interface Envelope<T> {
  data: T;
}

export interface PromotersRequestOptions {
  /** Sent as `Idempotency-Key`, so a repeated payout is recorded once. */
  idempotencyKey?: string;
  /**
   * When true, marks the request's context with SKIP_LOADING; otherwise the token keeps its
   * default.
   */
  skipLoading?: boolean;
}

/** Ids go into paths percent-encoded: a "/" or ".." in an id must not reach another route. */
const segment = (id: string): string => encodeURIComponent(String(id));

/** Client of the promoter manager's endpoints. Holds no state; failures reach the caller unchanged. */
@Injectable({ providedIn: 'root' })
export class PromotersApi {
  private readonly http = inject(HttpClient);
  private readonly base = environment.apiUrl;

  settlement(eventId: string, options?: PromotersRequestOptions): Promise<TeamSettlement> {
    return this.send('GET', `/events/${segment(eventId)}/promoters/settlement`, undefined, options);
  }

  /** The team settlement PDF itself (no envelope). */
  settlementPdf(eventId: string): Promise<Blob> {
    // Does not use send(), which asks for JSON and reads a data field; a blob response has
    // neither.
    return firstValueFrom(
      this.http.get(`${this.base}/events/${segment(eventId)}/promoters/settlement/pdf`, { responseType: 'blob' }),
    );
  }

  /**
   * Callers can iterate the result without a check: a null or absent list becomes [].
   */
  async candidates(eventId: string): Promise<PromoterCandidate[]> {
    const list = await this.send<PromoterCandidate[] | null>('GET', `/events/${segment(eventId)}/promoters/candidates`);
    return list ?? [];
  }

  /**
   * Creates the user and the first event assignment in one request. The flat input is split:
   * personal fields stay at the top, while event, quota and commission move into a one-element
   * promoterAssignments array.
   */
  createPromoter(p: NewPromoter): Promise<AssignmentResult> {
    return this.send('POST', '/users', {
      name: p.name,
      email: p.email,
      phone: p.phone,
      password: p.password,
      roleNames: ['SELLER'],
      promoterAssignments: [
        { eventId: p.eventId, quota: p.quota, commissionType: p.commissionType, commissionValue: p.commissionValue, status: 'ACTIVE' },
      ],
    });
  }

  /**
   * Copies the fields by name, so extra properties on the caller's object are not sent.
   */
  assign(eventId: string, body: AssignmentBody): Promise<AssignmentResult> {
    return this.send('POST', `/events/${segment(eventId)}/promoters`, {
      promoterId: body.promoterId,
      quota: body.quota,
      commissionType: body.commissionType,
      commissionValue: body.commissionValue,
      status: 'ACTIVE',
    });
  }

  /**
   * Commission fields go out only when given, which lets a tiered assignment change its quota
   * without sending a commission. The status is sent as ACTIVE on every update, whatever it was
   * before.
   */
  updateAssignment(eventId: string, assignmentId: string, body: AssignmentBody): Promise<AssignmentResult> {
    const out: Record<string, unknown> = { promoterId: body.promoterId, quota: body.quota };
    if (body.commissionType !== undefined) out['commissionType'] = body.commissionType;
    // Compares with undefined rather than testing truthiness, so a commission of 0 is still sent.
    if (body.commissionValue !== undefined) out['commissionValue'] = body.commissionValue;
    out['status'] = 'ACTIVE';
    return this.send('PATCH', `/events/${segment(eventId)}/promoters/${segment(assignmentId)}`, out);
  }

  grantQuota(eventId: string, body: QuotaGrant): Promise<QuotaGrantResult> {
    return this.send('POST', `/events/${segment(eventId)}/promoters/quota`, body);
  }

  /**
   * A null phone stays in the JSON as null, unlike undefined, which would be dropped from it.
   */
  async updatePromoter(userId: string, body: { name: string; phone: string | null }): Promise<void> {
    await this.send('PATCH', `/users/${segment(userId)}`, { name: body.name, phone: body.phone });
  }

  async resetPassword(userId: string, password: string): Promise<void> {
    await this.send('PATCH', `/users/${segment(userId)}`, { password });
  }

  /**
   * The idempotency key comes from the caller; to make a retry count as the same payout, pass the
   * same key again.
   */
  pay(eventId: string, promoterId: string, options?: PromotersRequestOptions): Promise<PayoutResult> {
    return this.send(
      'POST',
      `/events/${segment(eventId)}/promoters/${segment(promoterId)}/commissions/pay`,
      { paymentMethod: 'CASH' },
      options,
    );
  }

  private async send<T>(method: 'GET' | 'POST' | 'PATCH', path: string, body?: object, options?: PromotersRequestOptions): Promise<T> {
    let headers = new HttpHeaders();
    // HttpHeaders is immutable: set() returns a new object, and without the reassignment the
    // header would be lost. An empty key adds no header.
    if (options?.idempotencyKey) headers = headers.set('Idempotency-Key', options.idempotencyKey);
    const context = new HttpContext();
    // HttpContext, unlike the headers, is changed in place, so no reassignment is needed.
    if (options?.skipLoading) context.set(SKIP_LOADING, true);
    const response = await firstValueFrom(
      this.http.request<Envelope<T>>(method, this.base + path, { body, headers, context, responseType: 'json' }),
    );
    // An empty response gives undefined here, and the cast does not check it; a method whose
    // answer may be empty has to handle that itself, as candidates() does.
    return response?.data as T;
  }
}
