import { Injectable, computed, effect, inject, linkedSignal, signal, untracked } from '@angular/core';

import { apiErrorMessage } from '../../core/api-error';
import { ClipboardService } from '../../platform/clipboard';
import { LinksService } from '../../platform/links';
import { NetworkService } from '../../platform/network';
import { whatsappChatLink } from '../../platform/platform-helpers';
import { newLocalId } from '../../sales/offline-sales.service';
import { RealtimeService, type RealtimeEvent } from '../../sales/realtime.service';
import { SalesApi } from '../../sales/sales.api';
import type { PendingPayment } from '../../sales/sales.models';
import { CatalogueStore, type Refresher } from '../catalogue/catalogue.store';
import { roundToCents } from '../pricing/amount.rules';
import { SubmissionStore } from '../submission/submission.store';
import {
  CANCEL_FALLBACK,
  INSTALLMENT_FALLBACK,
  LINK_COPIED,
  LINK_COPY_FAILED,
  VERIFY_FALLBACK,
  canAddInstallment,
  halfOf,
  installmentAmount,
  installmentMessage,
  liveNoticeText,
  resendMessage,
  verificationOutcome,
  type Voucher,
} from './pending.rules';

/** A full context load that keeps the screen as it is while it runs. */
const KEEP_SCREEN: Refresher = { complete: () => undefined };

/**
 * "Esperando pago": the promoter's open card links and instalment sales, their actions, and the
 * live notices of the realtime channel.
 */
@Injectable()
export class PendingStore {
  private readonly api = inject(SalesApi);
  private readonly network = inject(NetworkService);
  private readonly links = inject(LinksService);
  private readonly clipboard = inject(ClipboardService);
  private readonly realtime = inject(RealtimeService);
  private readonly catalogue = inject(CatalogueStore);
  private readonly submission = inject(SubmissionStore);

  private readonly _pending = signal<readonly PendingPayment[]>([]);
  /** Sales whose request runs: each keeps its own mark until its own answer. */
  private readonly _busy = signal<ReadonlySet<string>>(new Set());
  private readonly _verifyingSaleId = signal<string | null>(null);
  private readonly _pendingMsg = signal<string | null>(null);
  private readonly _pendingError = signal<string | null>(null);
  private readonly _lastVoucher = signal<Voucher | null>(null);
  private readonly _drafts = signal<ReadonlyMap<string, number>>(new Map());
  /** Idempotency key of each sale's typed payment: the same typed amount is sent with the same key. */
  private readonly paymentKeys = new Map<string, { amount: number; key: string }>();
  /** Counts list loads, so an older answer never replaces a newer one. */
  private loadRun = 0;

  readonly pendingPayments = this._pending.asReadonly();
  /** The sale whose request started last (several may run; see `isBusy`). */
  readonly verifyingSaleId = this._verifyingSaleId.asReadonly();
  readonly pendingMsg = this._pendingMsg.asReadonly();
  readonly pendingError = this._pendingError.asReadonly();
  readonly lastVoucher = this._lastVoucher.asReadonly();
  readonly installmentDraft = this._drafts.asReadonly();
  readonly busySales = this._busy.asReadonly();

  /** The last realtime event's notice; an event that came before this screen shows nothing. */
  readonly liveNotice = linkedSignal<RealtimeEvent | null, string | null>({
    source: () => this.realtime.lastEvent(),
    computation: (event) => (event && event !== this.eventAtStart ? liveNoticeText(event) : null),
  });
  private readonly eventAtStart = untracked(() => this.realtime.lastEvent());

  readonly count = computed(() => this._pending().length);

  constructor() {
    this.realtime.connect();
    // Every full context load (screen start, after a sale, a new link or instalment sale) brings the list along.
    this.catalogue.onFullLoad(() => void this.loadPendingPayments());
    const paidAtStart = untracked(() => this.realtime.salePaid());
    effect(() => {
      const paid = this.realtime.salePaid();
      if (paid && paid !== paidAtStart) untracked(() => void this.loadPendingPayments());
    });
    // A link just issued is open at once; closing its receipt reloads too.
    let shownLink = untracked(() => this.submission.issuedLink());
    effect(() => {
      const link = this.submission.issuedLink();
      if (link === shownLink) return;
      shownLink = link;
      untracked(() => void this.loadPendingPayments());
    });
  }

  isBusy(saleId: string): boolean {
    return this._busy().has(saleId);
  }

  typedAmount(saleId: string): number | undefined {
    return this._drafts().get(saleId);
  }

  canAddInstallment(item: PendingPayment): boolean {
    return canAddInstallment(this.typedAmount(item.saleId), Number(item.balance) || 0);
  }

  closeLiveNotice(): void {
    this.liveNotice.set(null);
  }

  async loadPendingPayments(): Promise<void> {
    if (!this.network.online()) return;
    const run = ++this.loadRun;
    try {
      const list = await this.api.listPendingPayments(undefined, { skipLoading: true });
      if (run === this.loadRun) this._pending.set(list?.items ?? []);
    } catch {
      // The section keeps the last list.
    }
  }

  setInstallmentDraft(saleId: string, value: unknown): void {
    const amount = installmentAmount(value);
    this._drafts.update((drafts) => new Map(drafts).set(saleId, amount));
  }

  half(item: PendingPayment): void {
    this.setInstallmentDraft(item.saleId, halfOf(Number(item.balance) || 0));
  }

  all(item: PendingPayment): void {
    this.setInstallmentDraft(item.saleId, Number(item.balance) || 0);
  }

  async verifyPayment(item: PendingPayment): Promise<void> {
    if (!this.begin(item.saleId)) return;
    this._lastVoucher.set(null);
    try {
      const result = await this.api.verifyPayment(item.saleId);
      const outcome = verificationOutcome(item, result);
      this._pendingMsg.set(outcome.message);
      this._lastVoucher.set(outcome.voucher);
      this.reloadAfterAction();
    } catch (error) {
      this._pendingError.set(apiErrorMessage(error, VERIFY_FALLBACK));
    } finally {
      this.end(item.saleId);
    }
  }

  async cancelPaymentLink(item: PendingPayment): Promise<void> {
    if (!this.begin(item.saleId)) return;
    try {
      const result = await this.api.cancelPaymentLink(item.saleId);
      this._pendingMsg.set(result?.message ?? null);
      this.reloadAfterAction();
    } catch (error) {
      this._pendingError.set(apiErrorMessage(error, CANCEL_FALLBACK));
    } finally {
      this.end(item.saleId);
    }
  }

  resendPendingLink(item: PendingPayment): void {
    if (!item.paymentUrl) return;
    void this.links.openExternal(whatsappChatLink(item.customer?.phone ?? '', resendMessage(item)));
  }

  async addInstallment(item: PendingPayment): Promise<void> {
    if (!this.canAddInstallment(item) || this.isBusy(item.saleId)) return;
    const amount = roundToCents(this.typedAmount(item.saleId) ?? 0);
    if (!this.begin(item.saleId)) return;
    const known = this.paymentKeys.get(item.saleId);
    const key = known && known.amount === amount ? known.key : newLocalId();
    this.paymentKeys.set(item.saleId, { amount, key });
    try {
      const result = await this.api.addInstallment(item.saleId, { amount, method: 'CASH' }, { idempotencyKey: key });
      this.paymentKeys.delete(item.saleId);
      this._drafts.update((drafts) => {
        const next = new Map(drafts);
        next.delete(item.saleId);
        return next;
      });
      this._pendingMsg.set(installmentMessage(item, result));
      this.reloadAfterAction();
    } catch (error) {
      // The key stays: tapping again with the same amount cannot record the cash twice.
      this._pendingError.set(apiErrorMessage(error, INSTALLMENT_FALLBACK));
    } finally {
      this.end(item.saleId);
    }
  }

  async copyLink(link: string | null | undefined): Promise<void> {
    if (!link) return;
    try {
      await this.clipboard.copyText(link);
      this._pendingError.set(null);
      this._pendingMsg.set(LINK_COPIED);
    } catch {
      this._pendingMsg.set(null);
      this._pendingError.set(LINK_COPY_FAILED);
    }
  }

  /** Marks the sale busy and clears the section's messages; false when it is already busy. */
  private begin(saleId: string): boolean {
    if (this._busy().has(saleId)) return false;
    this._busy.update((busy) => new Set(busy).add(saleId));
    this._verifyingSaleId.set(saleId);
    this._pendingMsg.set(null);
    this._pendingError.set(null);
    return true;
  }

  private end(saleId: string): void {
    this._busy.update((busy) => {
      const next = new Set(busy);
      next.delete(saleId);
      return next;
    });
    if (this._verifyingSaleId() === saleId) this._verifyingSaleId.set(null);
  }

  private reloadAfterAction(): void {
    void this.loadPendingPayments();
    void this.catalogue.loadContext(KEEP_SCREEN);
  }
}
