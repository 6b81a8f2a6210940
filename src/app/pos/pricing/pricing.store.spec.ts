/*
 * Runs the real PricingStore and CatalogueStore together over faked API, network and context, so
 * selection, quantity and price react to each other as on the screen. A test queues the backend's
 * answers, loads the context through setup, changes the sale through the catalogue and reads the
 * computed prices. The groups cover presales with a controlled clock, the life of a coupon
 * including refusals and late answers, and the promoter's earning. Answers have to be queued
 * before the call that consumes them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import type { ContextEvent, Coupon, Presale } from '../../sales/sales.models';
import { CatalogueStore } from '../catalogue/catalogue.store';
import { Deferred, PosFakes, event, fail, posFakes, zone } from '../pos.fakes';
import {
  COUPON_EMPTY,
  COUPON_FALLBACK,
  COUPON_NO_SALE,
  COUPON_OFFLINE,
  PRICE_CLOCK_MS,
  PricingStore,
} from './pricing.store';

interface Setup {
  catalogue: CatalogueStore;
  pricing: PricingStore;
  fakes: PosFakes;
}

/**
 * Loads a single event and returns the stores ready for use. The tests that make no selection rely
 * on a lone zone being selected with quantity 1: a price of 20 gives a subtotal of 20.
 */
async function setup(e: ContextEvent = event()): Promise<Setup> {
  const fakes = posFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, CatalogueStore, PricingStore] });
  const catalogue = TestBed.inject(CatalogueStore);
  const pricing = TestBed.inject(PricingStore);
  // Queued before loadContext, which takes its answer from here.
  fakes.api.contextAnswers.push({ events: [e] });
  await catalogue.loadContext();
  // Flushes pending effects, so the tests start from a settled selection.
  TestBed.tick();
  return { catalogue, pricing, fakes };
}

/**
 * Takes 20 % off with neither a minimum nor a cap; a test overrides just the rule it is about.
 */
const coupon = (over: Partial<Coupon> = {}): Coupon => ({
  code: 'VERANO20',
  type: 'PERCENTAGE',
  value: 20,
  minPurchase: null,
  maxDiscount: null,
  ...over,
});

describe('PricingStore presales', () => {
  // Three tickets at 18 in zone z1, in a window that is open at the system time set below.
  const presale = (over: Partial<Presale>): Presale => ({
    name: 'Early',
    zoneId: 'z1',
    status: 'ACTIVE',
    startsAt: '2026-03-01T00:00:00.000Z',
    endsAt: '2026-03-10T12:00:00.000Z',
    availableCount: 3,
    price: 18,
    ...over,
  });
  // Price and base price are both 25, so a result of 25 means no presale was charged.
  const presaleEvent = (presales: Presale[]) => event({ zones: [zone({ price: 25, basePrice: 25 })], presales });

  beforeEach(() => {
    // The store starts its interval in the constructor, so the fakes must be in place before
    // setup. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // One minute before the default window ends, that is two ticks of the price clock.
    vi.setSystemTime(new Date('2026-03-10T11:59:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('prices a running presale and notes it', async () => {
    const { catalogue, pricing } = await setup(presaleEvent([presale({})]));
    catalogue.setQty(3);

    // Three tickets are exactly what the presale has left: 3 × 18 = 54.
    expect([pricing.unitPrice(), pricing.subtotal()]).toEqual([18, 54]);
    expect(pricing.presaleNote()).toEqual({ text: 'Preventa Early · $18.00 c/u', warning: false });
  });

  it('a presale that cannot cover the quantity charges the base price, and the zone still shows as presale', async () => {
    const { catalogue, pricing } = await setup(presaleEvent([presale({})]));
    catalogue.setQty(4);

    // Four tickets exceed the three left, so the whole quantity goes at base price, 4 × 25 = 100,
    // instead of being split.
    expect([pricing.activePresale(), pricing.unitPrice(), pricing.subtotal()]).toEqual([null, 25, 100]);
    expect(pricing.presaleNote()).toEqual({
      text: 'La preventa Early solo tiene 3 entrada(s): se cobra el precio base.',
      warning: true,
    });
    const z = catalogue.zones()[0];
    // The zone list asks for one ticket whatever the quantity chosen, so it still finds the
    // presale at 18, below the base price of 25.
    expect([pricing.zonePrice(z), pricing.zoneInPresale(z)]).toEqual([18, true]);
  });

  it('of two running presales the earlier one applies while it covers the quantity', async () => {
    // The later presale is listed first on purpose: the start date has to decide, not the position
    // in the array.
    const { catalogue, pricing } = await setup(
      presaleEvent([
        presale({ name: 'Second', startsAt: '2026-03-05T00:00:00.000Z', price: 20, availableCount: 50 }),
        presale({ name: 'First', price: 15, availableCount: 2 }),
      ]),
    );
    expect(pricing.activePresale()?.name).toBe('First');
    // Four tickets are more than the two left in First, so Second takes over: 4 × 20 = 80.
    catalogue.setQty(4);
    expect(pricing.activePresale()?.name).toBe('Second');
    expect(pricing.subtotal()).toBe(80);
  });

  it('a presale window that closes while the screen is open stops applying at the next tick of the clock', async () => {
    const { pricing } = await setup(presaleEvent([presale({})]));
    expect(pricing.unitPrice()).toBe(18);

    // Two ticks lead from 11:59:00 to 12:00:00.
    vi.advanceTimersByTime(2 * PRICE_CLOCK_MS);
    expect(pricing.unitPrice()).toBe(18); // 12:00:00 exactly: the end is inclusive
    // The third tick reads 12:00:30, past the end.
    vi.advanceTimersByTime(PRICE_CLOCK_MS);

    expect(pricing.unitPrice()).toBe(25);
    // No warning either: with the window closed, not even one ticket finds a presale.
    expect(pricing.presaleNote()).toBeNull();
  });
});

describe('PricingStore coupon', () => {
  it.each<[string, (s: Setup) => void, string]>([
    ['no code typed', (s) => s.pricing.setCouponCode('   '), COUPON_EMPTY],
    ['offline', (s) => (s.pricing.setCouponCode('x'), s.fakes.platform.online.set(false)), COUPON_OFFLINE],
    [
      'no zone chosen',
      (s) => (s.pricing.setCouponCode('x'), s.fakes.context.setEvents([event({ id: 'e9', zones: [zone(), zone({ id: 'z2' })] })])),
      COUPON_NO_SALE,
    ],
    ['a zone priced at 0', (s) => (s.pricing.setCouponCode('x'), s.fakes.context.setEvents([event({ id: 'e9', zones: [zone({ price: 0 })] })])), COUPON_NO_SALE],
  ])('refuses without a request when %s', async (_label, arrange, message) => {
    const s = await setup();
    // Each arrange step runs on a loaded sale. The cases that swap the event still have their
    // typed code, because clearing a coupon leaves the text alone; otherwise they would stop at
    // the empty-code check.
    arrange(s);
    TestBed.tick();

    await s.pricing.applyCoupon();

    expect(s.pricing.couponError()).toBe(message);
    // The checks come before the call to the API, so nothing may have been sent.
    expect(s.fakes.api.couponRequests).toEqual([]);
  });

  it('validates the trimmed code once and takes the spelling of the backend', async () => {
    const { pricing, fakes } = await setup(event({ zones: [zone({ price: 20 })] }));
    pricing.setCouponCode('  verano20 ');
    fakes.api.couponAnswers.push({ coupon: coupon() });

    // Not awaited yet: the method runs synchronously up to its request, so the validating flag can
    // be seen in between.
    const done = pricing.applyCoupon();
    expect(pricing.couponValidating()).toBe(true);
    await done;

    expect(fakes.api.couponRequests).toEqual([{ code: 'VERANO20', subtotal: 20, eventId: 'e1', zoneId: 'z1' }]);
    expect(pricing.couponValidating()).toBe(false);
    expect(pricing.couponCode()).toBe('VERANO20');
    // 20 % of 20 is 4, which leaves 16.
    expect([pricing.discount(), pricing.total()]).toEqual([4, 16]);
  });

  it.each([
    ['the envelope message', { error: { message: 'Cupón vencido.' } }, 'Cupón vencido.'],
    ['a top-level message', { message: 'Cupón agotado.' }, 'Cupón agotado.'],
    ['no message', null, COUPON_FALLBACK],
  ])('a refused coupon shows %s', async (_label, body, message) => {
    const { pricing, fakes } = await setup();
    pricing.setCouponCode('MALO');
    // The three bodies walk through the order of sources for the text: envelope, top-level
    // message, fallback.
    fakes.api.couponAnswers.push(fail(new HttpErrorResponse({ status: 422, error: body })));

    await pricing.applyCoupon();

    expect([pricing.appliedCoupon(), pricing.couponError(), pricing.couponValidating()]).toEqual([null, message, false]);
    // The refused code stays in the field so it can be corrected.
    expect(pricing.couponCode()).toBe('MALO');
  });

  it('below the minimum the coupon stays shown with no discount, and comes back without a new request', async () => {
    const { catalogue, pricing, fakes } = await setup(event({ zones: [zone({ price: 30 })] }));
    catalogue.setQty(2);
    pricing.setCouponCode('VERANO20');
    fakes.api.couponAnswers.push({ coupon: coupon({ minPurchase: 60 }) });
    await pricing.applyCoupon();
    // 2 × 30 = 60 meets the minimum of 60 exactly, so the limit is inclusive, and 20 % of it is
    // 12.
    expect([pricing.couponBelowMin(), pricing.discount()]).toEqual([false, 12]);

    // One ticket makes 30, under the minimum: the coupon is kept but takes nothing off.
    catalogue.decQty();
    expect([pricing.appliedCoupon()?.code, pricing.couponBelowMin(), pricing.discount(), pricing.total()]).toEqual([
      'VERANO20',
      true,
      0,
      30,
    ]);

    catalogue.incQty();
    expect([pricing.couponBelowMin(), pricing.discount()]).toEqual([false, 12]);
    // Discount and minimum are computed from the stored coupon, so changing the quantity needs no
    // second validation.
    expect(fakes.api.couponRequests).toHaveLength(1);
  });

  it('another zone or event clears the coupon but keeps the typed code; removing empties it', async () => {
    const zones = [zone({ id: 'a' }), zone({ id: 'b' })];
    const { catalogue, pricing, fakes } = await setup(event({ zones }));
    catalogue.selectZone(zones[0]);
    pricing.setCouponCode('VERANO20');
    fakes.api.couponAnswers.push({ coupon: coupon() });
    await pricing.applyCoupon();

    catalogue.selectZone(zones[1]);
    expect([pricing.appliedCoupon(), pricing.couponCode()]).toEqual([null, 'VERANO20']);

    // Leaves an error behind, so that the event change below has something to clear.
    fakes.api.couponAnswers.push(fail(new HttpErrorResponse({ status: 422 })));
    await pricing.applyCoupon();
    fakes.context.setEvents([event({ id: 'e2' })]);
    TestBed.tick();
    expect([pricing.couponError(), pricing.couponCode()]).toEqual([null, 'VERANO20']);

    pricing.removeCoupon();
    expect(pricing.couponCode()).toBe('');
  });

  it('an answer that arrives after the zone changed is dropped', async () => {
    const zones = [zone({ id: 'a' }), zone({ id: 'b' })];
    const { catalogue, pricing, fakes } = await setup(event({ zones }));
    catalogue.selectZone(zones[0]);
    pricing.setCouponCode('VERANO20');
    // Holds the answer back until the zone has changed.
    const late = new Deferred<{ coupon: Coupon }>();
    fakes.api.couponAnswers.push(late);

    const done = pricing.applyCoupon();
    // Clearing raises the request number, so the pending answer no longer matches when it arrives.
    catalogue.selectZone(zones[1]);
    late.resolve({ coupon: coupon() });
    await done;

    expect([pricing.appliedCoupon(), pricing.couponValidating(), pricing.discount()]).toEqual([null, false, 0]);
  });
});

describe('PricingStore earning', () => {
  it('is computed on the subtotal, so a coupon does not lower it', async () => {
    const z = zone({ price: 40, commission: { type: 'PERCENTAGE', value: 10 } });
    const { catalogue, pricing, fakes } = await setup(event({ zones: [z] }));
    catalogue.setQty(3);
    pricing.setCouponCode('VERANO20');
    fakes.api.couponAnswers.push({ coupon: coupon() });
    await pricing.applyCoupon();

    // 3 × 40 = 120, less 20 %, is 96.
    expect(pricing.total()).toBe(96);
    // 10 % of the full 120 is 12, not 9.60 of the discounted 96.
    expect(pricing.earning()).toEqual({ amount: 12, capped: false, agreed: 12 });
    expect(pricing.earningPerTicket()).toBe(4);
  });

  it('is capped by the manager commission', async () => {
    const z = zone({
      price: 50,
      commission: { type: 'PERCENTAGE', value: 12 },
      managerCommission: { type: 'PERCENTAGE', value: 10 },
    });
    const { catalogue, pricing } = await setup(event({ zones: [z] }));
    catalogue.setQty(2);

    // On 2 × 50 = 100 the promoter's 12 % would give 12, but the manager's 10 % limits it to 10;
    // agreed keeps the uncapped figure.
    expect(pricing.earning()).toEqual({ amount: 10, capped: true, agreed: 12 });
    expect(pricing.earningPerTicket()).toBe(5);
  });

  it('is absent for a zone without commission', async () => {
    const { pricing } = await setup();
    expect([pricing.earning(), pricing.earningPerTicket()]).toEqual([null, null]);
  });
});
