// Test doubles of the services the sale screen reads, shared by the screen's specs.
import { Provider, computed, signal } from '@angular/core';

import { EventContextService } from '../sales/event-context.service';
import { NetworkService } from '../platform/network';
import { PracticeService } from '../sales/practice.service';
import { SalesApi } from '../sales/sales.api';
import type {
  ContextEvent,
  ContextZone,
  CouponValidation,
  CouponValidationRequest,
  OnboardingState,
  OperationalContext,
  PendingEvent,
} from '../sales/sales.models';
import type { Attendee } from './buyer/attendees.rules';

export function zone(over: Partial<ContextZone> = {}): ContextZone {
  return {
    id: 'z1',
    name: 'General',
    price: 25,
    basePrice: 25,
    availableCount: 100,
    commission: null,
    managerCommission: null,
    ...over,
  };
}

/**
 * Leaves `isTraining` unset, so FakeEventContext lists it only while practice is off. Passing
 * `zones` replaces the whole array.
 */
export function event(over: Partial<ContextEvent> = {}): ContextEvent {
  return {
    id: 'e1',
    name: 'Concierto',
    zones: [zone()],
    promoterCashBox: { name: 'Caja 1', session: { id: 's1' } },
    attendeeMode: 'STANDARD',
    ...over,
  };
}

/** An attendee with a name and an e-mail, nothing else typed. */
export function attendee(over: Partial<Attendee> = {}): Attendee {
  return { firstName: 'Ana', lastName: 'Mora', identification: '', email: 'ana@correo.ec', phone: '', ...over };
}

/** A promise the test settles by hand. */
export class Deferred<T> {
  /**
   * The promise's executor fills both functions synchronously during construction, hence the `!`.
   * They are declared before `promise` because, under standard class field semantics, a later
   * declaration would reset them to undefined.
   */
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A failed call (HttpErrorResponse is no Error, so failures are wrapped). */
export class Failure {
  constructor(readonly reason: unknown) {}
}

export const fail = (reason: unknown) => new Failure(reason);

type Answer<T> = T | Failure | Deferred<T>;

/**
 * Turns a prepared answer into the promise a service would return. A Deferred stays pending until
 * the test settles it, a Failure rejects with its bare reason, and a missing answer gives the
 * fallback.
 */
function answer<T>(value: Answer<T> | undefined, fallback: T): Promise<T> {
  if (value instanceof Deferred) return value.promise;
  if (value instanceof Failure) return Promise.reject(value.reason);
  return Promise.resolve(value ?? fallback);
}

/**
 * Context and coupon answers are queues, used up one per call in order, while `skipAnswer` is
 * reused for each call.
 */
export class FakeSalesApi {
  contextAnswers: Answer<OperationalContext>[] = [];
  contextCalls = 0;
  couponAnswers: Answer<CouponValidation>[] = [];
  couponRequests: CouponValidationRequest[] = [];
  skipAnswer: Answer<OnboardingState> = { show: false, dismissed: true };
  skipCalls = 0;

  getContext(): Promise<OperationalContext> {
    this.contextCalls++;
    // An empty queue gives undefined from `shift`, so the context then has no events.
    return answer(this.contextAnswers.shift(), { events: [] });
  }

  validateCoupon(request: CouponValidationRequest): Promise<CouponValidation> {
    // Recorded before the queue is looked at, so an unexpected request is listed too.
    this.couponRequests.push(request);
    const next = this.couponAnswers.shift();
    // Unlike the context, a coupon has no neutral default: a request the test did not prepare is
    // rejected.
    if (!next) return Promise.reject(new Error('unexpected coupon request'));
    return answer(next, next as CouponValidation);
  }

  skipOnboarding(): Promise<OnboardingState> {
    this.skipCalls++;
    return answer(this.skipAnswer, { show: false, dismissed: true });
  }
}

/** Keeps the selection rules out: the test selects by hand (a single event is picked by itself). */
export class FakeEventContext {
  readonly allEvents = signal<readonly ContextEvent[]>([]);
  readonly selectedEventId = signal<string | null>(null);
  readonly saleInProgress = signal(false);
  readonly setEventsCalls: { events: readonly ContextEvent[]; pending?: readonly PendingEvent[] }[] = [];
  readonly events = computed(() =>
    this.allEvents().filter((e) => (e.isTraining === true) === this.practicing()),
  );
  /**
   * Looks only among the listed events, so switching practice on or off can make this null while
   * the selected id stays set.
   */
  readonly selected = computed(() => this.events().find((e) => e.id === this.selectedEventId()) ?? null);

  constructor(private readonly practicing: () => boolean) {}

  setEvents(events: readonly ContextEvent[], pending?: readonly PendingEvent[]): void {
    this.setEventsCalls.push({ events, pending });
    this.allEvents.set(events);
    // Read after `allEvents` is set, so the list already reflects the new events and the practice
    // filter. A selection still listed is kept; otherwise a single event is picked, and none or
    // several give null.
    const listed = this.events();
    if (!listed.some((e) => e.id === this.selectedEventId())) {
      this.selectedEventId.set(listed.length === 1 ? listed[0].id : null);
    }
  }

  select(id: string | null): void {
    this.selectedEventId.set(id);
  }
}

export class FakePractice {
  readonly practicing = signal(false);
  readonly practiceRequired = signal(false);
  readonly entering = signal(false);
  readonly error = signal<string | null>(null);
  enterCalls = 0;

  /**
   * Only counts the call. A test that needs practice mode on sets `practicing` itself.
   */
  async enter(): Promise<void> {
    this.enterCalls++;
  }

  async refreshStatus(): Promise<void> {
    // nothing to ask
  }

  leave(): void {
    this.practicing.set(false);
  }
}

export class FakePlatform {
  readonly online = signal(true);
  /**
   * The same signal under a second name, so setting `online` changes both.
   */
  readonly connected = this.online;
  isOnline(): boolean {
    return this.online();
  }
  /**
   * Takes no listener, so setting `online` back to true triggers no reconnect callback.
   */
  onReconnect(): () => void {
    return () => undefined;
  }
}

export interface PosFakes {
  api: FakeSalesApi;
  context: FakeEventContext;
  practice: FakePractice;
  platform: FakePlatform;
  providers: Provider[];
}

/**
 * Builds new doubles on each call, so tests share no state. The returned objects are the very
 * instances given to the injector, so changing one changes what the screen sees.
 */
export function posFakes(): PosFakes {
  const api = new FakeSalesApi();
  const practice = new FakePractice();
  // Shares the practice signal, so toggling it refilters the events at once.
  const context = new FakeEventContext(practice.practicing);
  const platform = new FakePlatform();
  return {
    api,
    context,
    practice,
    platform,
    providers: [
      { provide: SalesApi, useValue: api },
      { provide: EventContextService, useValue: context },
      { provide: PracticeService, useValue: practice },
      { provide: NetworkService, useValue: platform },
    ],
  };
}
