import { Injectable, Signal, computed, inject, signal } from '@angular/core';

import { titleCase } from '../../core/profile.rules';
import { NetworkService } from '../../platform/network';
import { PracticeService } from '../../sales/practice.service';
import { SalesApi } from '../../sales/sales.api';
import type { SaleAttendee, SaleBilling, SaleCustomer } from '../../sales/sales.models';
import { Attendee, AttendeeProblem, normalizeIdentification, resizeAttendees, validateAttendees } from './attendees.rules';
import {
  BillingFields,
  BuyerChecks,
  BuyerField,
  BuyerFields,
  EventSwitches,
  PromoChannels,
  attendeesSummary,
  billingMissing,
  billingSummary,
  buyerChecks,
  buyerSummary,
  eventSwitches,
  fieldError,
  firstNeedsEmail,
  formFromRequest,
  initialBilling,
  initialBuyer,
  promoChannels,
  promoLabel,
  saleAttendees,
  saleBilling,
  saleCustomer,
} from './buyer.rules';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { guessIdentificationType, suggestEmail } from './contact.rules';

export type LookupState = 'idle' | 'searching' | 'found' | 'new';
export type DataSheet = 'billing' | 'buyer' | 'attendees';

/**
 * Who buys, the invoice data and, for nominative events, who enters with each ticket.
 * Provided by the sale screen; the submission builds its request from `saleCustomer`,
 * `saleAttendees` and `saleBilling`, and its missing-data line from the checks here.
 */
@Injectable()
export class BuyerStore {
  private readonly api = inject(SalesApi);
  private readonly platform = inject(NetworkService);
  private readonly practice = inject(PracticeService);
  private readonly catalogue = inject(CatalogueStore);

  private readonly _buyer = signal<BuyerFields>(initialBuyer());
  private readonly _billing = signal<BillingFields>(initialBilling());
  private readonly _attendees = signal<Attendee[]>([]);
  private readonly _touched = signal<ReadonlySet<BuyerField>>(new Set());
  private readonly _lookupState = signal<LookupState>('idle');
  private readonly _sheet = signal<DataSheet | null>(null);

  /** Number of the last lookup started; the same number is not asked twice. */
  private lastLookedUp = '';
  /** Bumped whenever an answer in flight must no longer land (reset, final consumer). */
  private lookupGeneration = 0;
  /** The buyer's e-mail while it is a copy of the billing e-mail, so it follows its edits. */
  private copiedBillingEmail: string | null = null;

  readonly buyer = this._buyer.asReadonly();
  readonly billing = this._billing.asReadonly();
  readonly attendees = this._attendees.asReadonly();
  readonly touched = this._touched.asReadonly();
  readonly lookupState = this._lookupState.asReadonly();
  readonly sheet = this._sheet.asReadonly();

  readonly quantity = computed(() => this.catalogue.quantity());
  readonly switches = computed<EventSwitches>(() => eventSwitches(this.catalogue.selectedEvent()));
  readonly isNominative = computed(() => this.switches().isNominative);
  readonly documentRequired = computed(() => this.switches().documentRequired);
  readonly deliversByEmail = computed(() => this.switches().deliversByEmail);

  /** All buyer rules: `contactValid`, `customerValid`, `nameRequired`, `nameValid`, `identificationValid`, … */
  readonly checks: Signal<BuyerChecks> = computed(() => buyerChecks(this._buyer(), this._billing(), this.switches()));
  readonly contactValid = computed(() => this.checks().contactValid);
  readonly customerValid = computed(() => this.checks().customerValid);
  readonly buyerProblem = computed(() => !this.checks().customerValid);

  readonly firstNeedsEmail = computed(() => firstNeedsEmail(this._buyer(), this._billing(), this.switches()));
  /** By WhatsApp, without the buyer's or the invoice's phone, some attendee must give one. */
  private readonly attendeesNeedPhone = computed(() => {
    if (this.deliversByEmail()) return false;
    const billing = this._billing();
    return this._buyer().custPhone.trim() === '' && (billing.finalConsumer || billing.billingPhone.trim() === '');
  });
  /** Problem code of the attendee list against the quantity; null when ready or not nominative. */
  readonly attendeesProblem = computed<AttendeeProblem | null>(() => {
    if (!this.isNominative()) return null;
    return validateAttendees(this._attendees(), this.quantity(), {
      documentRequired: this.documentRequired(),
      allowRepeatedIds: this.practice.practicing(),
      firstNeedsEmail: this.firstNeedsEmail(),
      needsPhone: this.attendeesNeedPhone(),
    });
  });
  readonly attendeesReady = computed(() => this.attendeesProblem() === null);

  readonly emailSuggestion = computed<string | null>(() => {
    const c = this.checks();
    return c.hasEmail && c.emailValid ? suggestEmail(this._buyer().custEmail) : null;
  });

  /** Items the invoice still lacks ("la cédula o el RUC", "el correo", …); empty when complete. */
  readonly billingMissing = computed(() => billingMissing(this._billing()));
  readonly billingValid = computed(() => this.billingMissing().length === 0);

  readonly promoChannels = computed<PromoChannels>(() =>
    promoChannels(this._buyer(), this._billing(), this._attendees(), this.switches()),
  );
  readonly promoLabel = computed(() => promoLabel(this.promoChannels()));

  readonly billingSummary = computed(() => billingSummary(this._billing(), this.billingMissing()));
  readonly buyerSummary = computed(() => buyerSummary(this._buyer(), this.checks(), this.switches()));
  readonly attendeesSummary = computed(() => attendeesSummary(this.attendeesProblem(), this._attendees()));

  // Request parts of the sale and of the payment link.
  readonly saleCustomer = computed<SaleCustomer>(() =>
    saleCustomer(this._buyer(), this.switches(), this.promoChannels()),
  );
  /** Ticket order; empty for an event that is not nominative. */
  readonly saleAttendees = computed<SaleAttendee[]>(() =>
    this.isNominative() ? saleAttendees(this._attendees(), this._billing().finalConsumer) : [],
  );
  readonly saleBilling = computed<SaleBilling>(() => saleBilling(this._billing()));

  constructor() {
    this.catalogue.onEventChange(() => {
      this._sheet.set(null);
      this._attendees.set([]);
      this.syncAttendees();
    });
    this.catalogue.onQuantityChange(() => this.syncAttendees());
    this.catalogue.addSaleInProgressSource(() => {
      const b = this._buyer();
      return b.custEmail.trim() !== '' || b.custPhone.trim() !== '' || this._billing().billingId.trim() !== '';
    });
    // Created after the event was chosen: size the list for it now.
    this.syncAttendees();
  }

  fieldError(field: BuyerField): boolean {
    return fieldError(field, this._touched(), this.checks());
  }

  // -------------------------------------------------------------------------
  // Buyer
  // -------------------------------------------------------------------------

  setCustName(text: string): void {
    this.patchBuyer({ custName: titleCase(text ?? '') });
  }

  setCustIdentification(text: string): void {
    this.patchBuyer({ custIdentification: text ?? '' });
  }

  setCustEmail(text: string): void {
    const value = text ?? '';
    if (value !== this.copiedBillingEmail) this.copiedBillingEmail = null;
    this.patchBuyer({ custEmail: value });
  }

  setCustPhone(text: string): void {
    this.patchBuyer({ custPhone: text ?? '' });
  }

  setCustAcceptsMarketing(accepts: boolean): void {
    this.patchBuyer({ custAcceptsMarketing: accepts });
  }

  markTouched(field: BuyerField): void {
    if (this._touched().has(field)) return;
    this._touched.set(new Set([...this._touched(), field]));
  }

  applyEmailSuggestion(): void {
    const suggestion = this.emailSuggestion();
    if (suggestion) this.setCustEmail(suggestion);
  }

  // -------------------------------------------------------------------------
  // Billing
  // -------------------------------------------------------------------------

  toggleFinalConsumer(on: boolean): void {
    this.patchBilling({ finalConsumer: on });
    if (on) {
      this.patchBilling({
        billingId: '',
        billingLegalName: '',
        billingAddress: '',
        billingEmail: '',
        billingCity: '',
        billingPhone: '',
      });
      this._lookupState.set('idle');
      // The data a lookup filled is gone, so the same number may be asked again.
      this.lookupGeneration++;
      this.lastLookedUp = '';
      return;
    }
    const b = this._buyer();
    const email = b.custEmail.trim();
    const phone = b.custPhone.trim();
    const name = b.custName.trim();
    const id = b.custIdentification.trim();
    if (email) this.patchBilling({ billingEmail: email });
    if (phone) this.patchBilling({ billingPhone: phone });
    if (name) this.patchBilling({ billingLegalName: name });
    if (id) this.setBillingId(id);
  }

  setBillingId(text: string): void {
    const value = text ?? '';
    const guessed = guessIdentificationType(value);
    this.patchBilling(guessed ? { billingId: value, billingIdType: guessed } : { billingId: value });
  }

  /** The billing number field was left: look the customer up once per number. */
  async onIdentificationEntered(): Promise<void> {
    const key = normalizeIdentification(this._billing().billingId).trim();
    if (key.length < 5 || !this.platform.online()) {
      this._lookupState.set('idle');
      return;
    }
    if (key === this.lastLookedUp) return;
    this.lastLookedUp = key;
    const generation = ++this.lookupGeneration;
    this._lookupState.set('searching');
    const eventId = this.catalogue.selectedEventId() ?? undefined;
    const stillCurrent = () =>
      generation === this.lookupGeneration && normalizeIdentification(this._billing().billingId).trim() === key;
    try {
      // The sheet shows its own "Buscando cliente…" line.
      const result = await this.api.lookupCustomer(key, eventId, { skipLoading: true });
      if (!stillCurrent()) {
        this.dropStaleLookup(generation);
        return;
      }
      const customer = result?.found ? result.customer : null;
      if (!customer) {
        this._lookupState.set('new');
        return;
      }
      this._lookupState.set('found');
      const billing = this._billing();
      const buyer = this._buyer();
      const name = (customer.name ?? '').trim();
      const email = (customer.email ?? '').trim();
      const phone = (customer.phone ?? '').trim();
      if (!billing.billingLegalName.trim() && name) this.patchBilling({ billingLegalName: name });
      if (!billing.billingEmail.trim() && email) this.patchBilling({ billingEmail: email });
      if (!buyer.custEmail.trim() && email) this.patchBuyer({ custEmail: email });
      if (!buyer.custPhone.trim() && phone) this.patchBuyer({ custPhone: phone });
      this.patchBuyer({ custAcceptsMarketing: customer.marketingConsent === true });
    } catch {
      // Silent: the promoter types the data.
      if (generation === this.lookupGeneration) this._lookupState.set('idle');
    }
  }

  /** A legal name keeps the case it was typed in ("EVENTOS DEL SUR S.A."); only personal names are re-cased. */
  setBillingLegalName(text: string): void {
    this.patchBilling({ billingLegalName: text ?? '' });
  }

  setBillingEmail(text: string): void {
    const value = text ?? '';
    this.patchBilling({ billingEmail: value });
    const current = this._buyer().custEmail;
    if (current.trim() === '' || (this.copiedBillingEmail !== null && current === this.copiedBillingEmail)) {
      const copy = value.trim();
      this.copiedBillingEmail = copy;
      this.patchBuyer({ custEmail: copy });
    }
  }

  setBillingCity(text: string): void {
    this.patchBilling({ billingCity: text ?? '' });
  }

  setBillingPhone(text: string): void {
    this.patchBilling({ billingPhone: text ?? '' });
  }

  setBillingAddress(text: string): void {
    this.patchBilling({ billingAddress: text ?? '' });
  }

  // -------------------------------------------------------------------------
  // Attendees and sheets
  // -------------------------------------------------------------------------

  /** The attendees form writes whole new lists back. */
  setAttendees(list: Attendee[]): void {
    this._attendees.set(list);
  }

  /** One attendee per ticket for nominative events, none otherwise. */
  syncAttendees(): void {
    if (!this.isNominative()) {
      if (this._attendees().length) this._attendees.set([]);
      return;
    }
    this._attendees.set(resizeAttendees(this._attendees(), this.quantity()));
  }

  openSheet(sheet: DataSheet): void {
    this._sheet.set(sheet);
  }

  closeSheet(): void {
    this._sheet.set(null);
  }

  /** Fills the form from a sale request (a queued sale opened back to be corrected). */
  restore(request: Parameters<typeof formFromRequest>[0]): void {
    this.reset();
    const form = formFromRequest(request);
    this._buyer.set(form.buyer);
    this._billing.set(form.billing);
    if (this.isNominative()) this._attendees.set(resizeAttendees(form.attendees, this.quantity()));
    // Every field shows its state at once: the promoter came to correct them.
    this._touched.set(new Set<BuyerField>(['name', 'identification', 'email', 'phone']));
  }

  /** After a sale or a queued sale: everything back to its initial value. */
  reset(): void {
    this._buyer.set(initialBuyer());
    this._billing.set(initialBilling());
    this._touched.set(new Set());
    this._lookupState.set('idle');
    this._sheet.set(null);
    this.lastLookedUp = '';
    this.lookupGeneration++;
    this.copiedBillingEmail = null;
    this._attendees.set([]);
    this.syncAttendees();
  }

  private dropStaleLookup(generation: number): void {
    // The number changed while it was being looked up: forget it, so it can be asked again.
    if (generation !== this.lookupGeneration) return;
    this.lastLookedUp = '';
    this._lookupState.set('idle');
  }

  private patchBuyer(patch: Partial<BuyerFields>): void {
    this._buyer.update((b) => ({ ...b, ...patch }));
  }

  private patchBilling(patch: Partial<BillingFields>): void {
    this._billing.update((b) => ({ ...b, ...patch }));
  }
}
