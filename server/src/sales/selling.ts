import type { Db } from '../db/database';
import type { Clock } from '../clock';
import { iso } from '../clock';
import type { Outboxes } from '../outbox';
import type { AuthUser } from '../auth/tokens';
import type { EventRow, SaleRow } from './records';
import type { SaleInput } from './sale-input';
import type { SellingSettings } from './selling-settings';
import type { Emit, SellingCore } from './selling-core';
import { sellingStatements } from './statements';
import { GroupCommit } from './group-commit';
import { registerSale } from './registration';
import { cancelLink, expireDue, linkMessage, linkResult, payLink, paymentUrl, verifyLink } from './payment-links';
import { addInstalment, instalmentsOf } from './instalments';
import { EmailWorker, issueTickets } from './delivery';
import { deliveryOf, ownSale, phoneOf, saleResult, ticketsOf } from './sale-record';
import { erasePractice, purgePractice } from './practice';

export { sellingSettings, type SellingSettings } from './selling-settings';
export type { Emit } from './selling-core';
export { PRACTICE_PREFIX } from './delivery';

/**
 * The selling domain as the routes and the worker see it: sales, payment links, instalments,
 * ticket issue and e-mail, expiry. Each concern lives in its own file; this holds their shared
 * state (statements, group commits, the e-mail worker) and hands each call to its file.
 */
export class Selling implements SellingCore {
  readonly st;
  private readonly commits: GroupCommit;
  private readonly emails: EmailWorker;

  constructor(
    readonly db: Db,
    readonly clock: Clock,
    readonly outboxes: Outboxes,
    readonly settings: SellingSettings,
    public emit: Emit = () => {},
    /** Where the background work reports a failure it cannot answer to a request. */
    public reportError: (error: unknown) => void = () => {},
  ) {
    this.st = sellingStatements(db);
    this.commits = new GroupCommit(db, settings);
    this.emails = new EmailWorker(this);
  }

  now(): string {
    return iso(this.clock.now());
  }

  /** Runs a writing request's work in the next group commit (see GroupCommit). */
  enqueue<T>(work: () => T): Promise<T> {
    return this.commits.enqueue(work);
  }

  /** Registers a sale (paid now, or opened for instalments) or a card payment link. */
  create(user: AuthUser, input: SaleInput, mode: 'SALE' | 'PAYMENT_LINK', baseUrl: string) {
    return registerSale(this, user, input, mode, baseUrl);
  }

  issueTickets(saleId: string, now: string, known?: Parameters<typeof issueTickets>[3]) {
    return issueTickets(this, saleId, now, known);
  }

  scheduleEmails(ids: number[]): void {
    this.emails.schedule(ids);
  }

  drainDueEmails(): void {
    this.emails.drainDue();
  }

  deliverDueEmails(limit = 1000): number {
    return this.emails.deliverDue(limit);
  }

  expireDue(now: string = this.now()): number {
    return expireDue(this, now);
  }

  payLink(token: string) {
    return payLink(this, token);
  }

  ownSale(user: AuthUser, saleId: string): SaleRow {
    return ownSale(this, user, saleId);
  }

  verify(user: AuthUser, saleId: string) {
    return verifyLink(this, user, saleId);
  }

  cancelLink(user: AuthUser, saleId: string): { message: string } {
    return cancelLink(this, user, saleId);
  }

  installments(user: AuthUser, saleId: string) {
    return instalmentsOf(this, user, saleId);
  }

  addInstallment(user: AuthUser, saleId: string, amount: number) {
    return addInstalment(this, user, saleId, amount);
  }

  tickets(saleId: string) {
    return ticketsOf(this, saleId);
  }

  delivery(saleId: string) {
    return deliveryOf(this, saleId);
  }

  phoneOf(sale: SaleRow): string | null {
    return phoneOf(this, sale);
  }

  hasPhone(sale: SaleRow): boolean {
    return this.phoneOf(sale) !== null;
  }

  saleResult(saleId: string, knownEvent?: EventRow) {
    return saleResult(this, saleId, knownEvent);
  }

  paymentUrl(token: string, baseUrl: string): string {
    return paymentUrl(this, token, baseUrl);
  }

  linkMessage(sale: SaleRow, eventName: string, url: string): string {
    return linkMessage(sale, eventName, url);
  }

  linkResult(saleId: string, baseUrl: string) {
    return linkResult(this, saleId, baseUrl);
  }

  purgePractice(): number {
    return purgePractice(this);
  }

  erasePractice(userId: string): number {
    return erasePractice(this, userId);
  }

  /** Stops the pending e-mail timers (server closing). */
  stop(): void {
    this.emails.stop();
  }
}
