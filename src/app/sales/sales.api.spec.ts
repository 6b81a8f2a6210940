/*
 * Checks what the sales client puts on the wire, using Angular's HTTP testing backend in place of
 * a server. Each test calls a method, picks up the request it sent, inspects its address, headers,
 * context or body, and in many cases answers it to see what the caller gets. A table covers the
 * endpoints that share the same envelope; separate tests cover the PDF, failures, idempotency keys
 * and the order of members in sale bodies. The two builders at the end supply the smallest valid
 * bodies.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { SKIP_LOADING } from '../core/feedback/loading.filter';
import { SalesApi } from './sales.api';
import { SaleRequest } from './sales.models';

/**
 * Written out here, so these tests hold only while the environment's apiUrl has this same value.
 */
const API = '/api/v1';

describe('SalesApi', () => {
  let api: SalesApi;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing provider comes second because it replaces the backend set up by the first. The
    // injector is new for each test, so no early read is held and getContext and
    // listPendingPayments send their own requests.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(SalesApi);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody picked up, which also catches a call sent twice.
  afterEach(() => http.verify());

  // [name, call, method, url (after /api/v1), body]
  const cases: [string, (a: SalesApi) => Promise<unknown>, string, string, unknown][] = [
    ['getContext', (a) => a.getContext(), 'GET', '/sales/operational-context?mode=PROMOTER', null],
    ['lookupCustomer', (a) => a.lookupCustomer('17 1234/5'), 'GET', '/customers/lookup?identification=17%201234%2F5', null],
    ['lookupCustomer with event', (a) => a.lookupCustomer('1712', 'e&1'), 'GET', '/customers/lookup?identification=1712&eventId=e%261', null],
    ['managerOnboarding', (a) => a.managerOnboarding(), 'GET', '/sales/promoter/manager-onboarding', null],
    ['skipManagerOnboarding', (a) => a.skipManagerOnboarding(), 'POST', '/sales/promoter/manager-onboarding/skip', {}],
    ['skipOnboarding', (a) => a.skipOnboarding(), 'POST', '/sales/promoter/onboarding/skip', {}],
    ['startPractice', (a) => a.startPractice(), 'POST', '/sales/promoter/practice', {}],
    ['practiceStatus', (a) => a.practiceStatus(), 'GET', '/sales/promoter/practice', null],
    ['resetPractice', (a) => a.resetPractice(), 'DELETE', '/sales/promoter/practice', null],
    ['getInstallments', (a) => a.getInstallments('s/1 x'), 'GET', '/sales/s%2F1%20x/installments', null],
    ['addInstallment', (a) => a.addInstallment('s/1', { amount: 12.5, method: 'CASH' }), 'POST', '/sales/s%2F1/installments', { amount: 12.5, method: 'CASH' }],
    ['listPendingPayments', (a) => a.listPendingPayments(), 'GET', '/sales/promoter/payment-link/pending', null],
    ['listPendingPayments with event', (a) => a.listPendingPayments('e 1'), 'GET', '/sales/promoter/payment-link/pending?eventId=e%201', null],
    ['verifyPayment', (a) => a.verifyPayment('a/b'), 'POST', '/sales/promoter/payment-link/a%2Fb/verify', {}],
    ['cancelPaymentLink', (a) => a.cancelPaymentLink('a b'), 'POST', '/sales/promoter/payment-link/a%20b/cancel', {}],
    ['getSummary bare', (a) => a.getSummary(), 'GET', '/sales/promoter/me', null],
    ['getSummary practice + event', (a) => a.getSummary(true, 'e/1'), 'GET', '/sales/promoter/me?practice=1&eventId=e%2F1', null],
    ['getSummary event only', (a) => a.getSummary(false, 'e1'), 'GET', '/sales/promoter/me?eventId=e1', null],
    ['getCashBoxStatus bare', (a) => a.getCashBoxStatus(), 'GET', '/sales/promoter/cash-box', null],
    ['getCashBoxStatus event + practice', (a) => a.getCashBoxStatus('e1', true), 'GET', '/sales/promoter/cash-box?eventId=e1&practice=1', null],
    ['getCashBoxStatus practice only', (a) => a.getCashBoxStatus(null, true), 'GET', '/sales/promoter/cash-box?practice=1', null],
    ['getDelivery', (a) => a.getDelivery('s 1'), 'GET', '/sales/s%201/delivery', null],
    ['claimSalePrint', (a) => a.claimSalePrint('s/1'), 'POST', '/sales/s%2F1/print', {}],
    ['sendSaleWhatsapp', (a) => a.sendSaleWhatsapp('s/1'), 'POST', '/sales/s%2F1/whatsapp', {}],
    ['validateCoupon without zone', (a) => a.validateCoupon({ code: 'HOLA', subtotal: 20, eventId: 'e1' }), 'POST', '/coupons/validate', { code: 'HOLA', subtotal: 20, eventId: 'e1' }],
    ['validateCoupon empty ids', (a) => a.validateCoupon({ code: 'X', subtotal: 5, eventId: '', zoneId: undefined }), 'POST', '/coupons/validate', { code: 'X', subtotal: 5 }],
  ];

  // Query order is part of the check and differs by endpoint: the summary puts practice before
  // eventId, the cash box eventId before practice.
  it.each(cases)('%s: method, path, query order, encoding and body', async (_name, call, method, url, body) => {
    const result = call(api);
    // The request can be picked up at once because the client runs synchronously up to its first
    // await. Comparing the full address as text makes encoding and order count.
    const req = http.expectOne((r) => r.urlWithParams === API + url);
    expect(req.request.method).toBe(method);
    // Calls without a body pass undefined, which HttpClient turns into null.
    expect(req.request.body).toEqual(body);
    // toEqual ignores key order and members set to undefined, so the keys are compared too. With
    // an empty eventId and no zoneId, the coupon body must hold just code and subtotal.
    if (body) expect(Object.keys(req.request.body)).toEqual(Object.keys(body as object));
    req.flush({ data: { answer: 42 } });
    const value = await result;
    // These two wait for the answer but resolve to nothing; the others return the envelope's data.
    if (!['startPractice', 'resetPractice'].includes(_name)) expect(value).toEqual({ answer: 42 });
  });

  it('fetches the settlement PDF as raw bytes, with its event id encoded like any other', async () => {
    const result = api.getMySettlementPdf('../ev 1');
    // The slash becomes %2F and the space %20, so '../ev 1' stays a single path segment.
    const req = http.expectOne(`${API}/events/..%2Fev%201/promoters/settlement/me/pdf`);
    expect(req.request.responseType).toBe('blob');
    const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
    req.flush(pdf);
    // The very same Blob comes back: this call bypasses the step that unwraps data.
    expect(await result).toBe(pdf);
  });

  it('lets a failure through unchanged, with its status and error body', async () => {
    const result = api.createSale(minimalSale());
    http.expectOne(`${API}/sales/promoter`).flush(
      { error: { message: 'Sin cupo', code: 'NO_QUOTA' } },
      { status: 409, statusText: 'Conflict' },
    );
    // Attached in the same turn as the answer, before the rejection can be reported as unhandled;
    // it turns the failure into a value to inspect.
    const failure = await result.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(409);
    expect((failure as HttpErrorResponse).error).toEqual({ error: { message: 'Sin cupo', code: 'NO_QUOTA' } });
  });

  describe('creating operations', () => {
    it.each([
      ['createSale', (a: SalesApi, k?: string) => a.createSale(minimalSale(), k ? { idempotencyKey: k } : undefined), '/sales/promoter'],
      ['createPaymentLink', (a: SalesApi, k?: string) => a.createPaymentLink(minimalLink(), k ? { idempotencyKey: k } : undefined), '/sales/promoter/payment-link'],
      ['addInstallment', (a: SalesApi, k?: string) => a.addInstallment('s1', { amount: 5, method: 'CASH' }, k ? { idempotencyKey: k } : undefined), '/sales/s1/installments'],
    ] as const)('%s sends Idempotency-Key only when the caller gives one', (_n, call, path) => {
      void call(api, 'k-123');
      const withKey = http.expectOne(API + path);
      expect(withKey.request.headers.get('Idempotency-Key')).toBe('k-123');
      withKey.flush({ data: {} });

      // A second call without options shows that the key belongs to one call and is not remembered
      // by the client.
      void call(api);
      const without = http.expectOne(API + path);
      expect(without.request.headers.has('Idempotency-Key')).toBe(false);
      without.flush({ data: {} });
    });

    it('never sends the key on operations that do not create anything', () => {
      // The key is given but dropped, because the client sends it only for methods that mark their
      // POST as idempotent.
      void api.verifyPayment('s1', { idempotencyKey: 'k' });
      const req = http.expectOne(`${API}/sales/promoter/payment-link/s1/verify`);
      expect(req.request.headers.has('Idempotency-Key')).toBe(false);
      req.flush({ data: {} });
    });

    it('marks background calls so they skip the busy indicator', () => {
      void api.getDelivery('s1', { skipLoading: true });
      void api.getDelivery('s2');
      const [quiet, loud] = [http.expectOne(`${API}/sales/s1/delivery`), http.expectOne(`${API}/sales/s2/delivery`)];
      expect(quiet.request.context.get(SKIP_LOADING)).toBe(true);
      // Without the option the context is left unset, so reading it gives the token's default.
      expect(loud.request.context.get(SKIP_LOADING)).toBe(false);
      quiet.flush({ data: {} });
      loud.flush({ data: {} });
    });
  });

  describe('sale body', () => {
    it('keeps wire order and leaves out every empty optional member, at every level', () => {
      // The members are listed in reverse here, so the expected order can only come from the code
      // that builds the body.
      void api.createSale({
        notes: '',
        couponCode: undefined,
        paymentReference: '',
        sendEmail: true,
        delivery: 'ATTENDEES',
        billing: { identificationType: 'FINAL_CONSUMER', legalName: 'ignored', identification: '999' },
        attendees: [
          { firstName: 'Ana', lastName: 'Paz', identification: '', email: '', phone: undefined, isBuyer: true },
        ],
        customer: { name: '', identification: '1712', email: undefined, acceptsMarketing: false },
        paymentMethod: 'CASH',
        quantity: 1,
        zoneId: 'z1',
        eventId: 'e1',
      } as SaleRequest);
      // Picking the request up is enough for the final verify; it stays unanswered because only
      // its body matters.
      const body = http.expectOne(`${API}/sales/promoter`).request.body;
      // Comparing as text makes order count at every level. An empty identification is dropped for
      // the customer but kept as '' for an attendee, whose builder always writes that member. The
      // false flag stays because it is set directly, and a final consumer loses every other
      // invoice member.
      expect(JSON.stringify(body)).toBe(
        JSON.stringify({
          eventId: 'e1',
          zoneId: 'z1',
          quantity: 1,
          paymentMethod: 'CASH',
          customer: { identification: '1712', acceptsMarketing: false },
          attendees: [{ firstName: 'Ana', lastName: 'Paz', identification: '', isBuyer: true }],
          billing: { identificationType: 'FINAL_CONSUMER' },
          delivery: 'ATTENDEES',
          sendEmail: true,
        }),
      );
    });

    it('sends an instalment sale with its invoice data, reference, coupon and note in order', () => {
      void api.createSale({
        ...minimalSale(),
        paymentMethod: 'TRANSFER',
        billing: { identificationType: 'RUC', identification: '1790012345001', legalName: 'ACME', city: 'Quito', email: '' },
        paymentReference: 'REF-9',
        couponCode: 'HOLA',
        notes: 'mesa 4',
        settlement: 'INSTALLMENTS',
        initialPayment: 0,
      });
      const body = http.expectOne(`${API}/sales/promoter`).request.body;
      // No attendees key, since the minimal sale has none. The last two keys appear only because
      // the settlement is INSTALLMENTS; otherwise an initial payment would be left out as well.
      expect(Object.keys(body)).toEqual([
        'eventId', 'zoneId', 'quantity', 'paymentMethod', 'customer', 'billing', 'delivery', 'sendEmail',
        'paymentReference', 'couponCode', 'notes', 'settlement', 'initialPayment',
      ]);
      expect(body.billing).toEqual({ identificationType: 'RUC', identification: '1790012345001', legalName: 'ACME', city: 'Quito' });
      // Zero is a real amount: only undefined, null and '' count as empty.
      expect(body.initialPayment).toBe(0);
    });

    it('sends a payment link without payment method, e-mail flag or settlement', () => {
      void api.createPaymentLink({ ...minimalLink(), couponCode: 'C', notes: '' });
      const body = http.expectOne(`${API}/sales/promoter/payment-link`).request.body;
      // The link's body is built from its own list of members, so those that only a sale has
      // cannot slip in; the empty note is dropped.
      expect(Object.keys(body)).toEqual(['eventId', 'zoneId', 'quantity', 'customer', 'billing', 'delivery', 'couponCode']);
    });
  });
});

/**
 * Returns a new object on each call, without optional members, so a key beyond these in a sent
 * body comes from the test's own additions.
 */
function minimalSale(): SaleRequest {
  return {
    eventId: 'e1',
    zoneId: 'z1',
    quantity: 2,
    paymentMethod: 'CASH',
    customer: { acceptsMarketing: true },
    billing: { identificationType: 'FINAL_CONSUMER' },
    delivery: 'ATTENDEES',
    sendEmail: true,
  };
}

function minimalLink() {
  // With no declared return type, the two literals marked "as const" would otherwise widen to
  // plain strings.
  return {
    eventId: 'e1',
    zoneId: 'z1',
    quantity: 1,
    customer: { acceptsMarketing: false },
    billing: { identificationType: 'FINAL_CONSUMER' as const },
    delivery: 'ATTENDEES' as const,
  };
}
