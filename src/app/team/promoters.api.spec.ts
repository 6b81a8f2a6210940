/*
 * Runs PromotersApi against Angular's HTTP testing backend, so no request leaves the process. A
 * table of cases pairs one client call with the verb, URL and body it must produce, and a single
 * parameterised test walks through it. Two further tests cover what the table cannot show: the
 * payout header with the unwrapped answer, and the PDF and empty-list results. Each test starts a
 * call, catches its request, answers it and then awaits the promise, in that order.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { PromotersApi } from './promoters.api';

/**
 * Expected URLs are compared as whole strings, so they match while environment.apiUrl holds this
 * same prefix.
 */
const API = '/api/v1';

describe('PromotersApi', () => {
  let api: PromotersApi;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(PromotersApi);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected, so a method that sends one call too many
  // is caught.
  afterEach(() => http.verify());

  // Ids with "/", ".." or spaces stay inside their own path segment.
  const cases: [string, (a: PromotersApi) => Promise<unknown>, string, string, unknown][] = [
    ['settlement', (a) => a.settlement('../users'), 'GET', '/events/..%2Fusers/promoters/settlement', null],
    ['candidates', (a) => a.candidates('e 1'), 'GET', '/events/e%201/promoters/candidates', null],
    ['grantQuota by ids', (a) => a.grantQuota('e/1', { amount: 5, assignmentIds: ['a1'] }), 'POST', '/events/e%2F1/promoters/quota', { amount: 5, assignmentIds: ['a1'] }],
    ['grantQuota out of quota', (a) => a.grantQuota('e1', { amount: 10, onlyExhausted: true }), 'POST', '/events/e1/promoters/quota', { amount: 10, onlyExhausted: true }],
    ['pay', (a) => a.pay('e1', 'u/../x'), 'POST', '/events/e1/promoters/u%2F..%2Fx/commissions/pay', { paymentMethod: 'CASH' }],
    [
      'assign',
      (a) => a.assign('e1', { promoterId: 'u1', quota: 20, commissionType: 'PERCENTAGE', commissionValue: 5 }),
      'POST',
      '/events/e1/promoters',
      { promoterId: 'u1', quota: 20, commissionType: 'PERCENTAGE', commissionValue: 5, status: 'ACTIVE' },
    ],
    [
      'updateAssignment of a tiered quota',
      (a) => a.updateAssignment('e1', 'a/1', { promoterId: 'u1', quota: 30 }),
      'PATCH',
      '/events/e1/promoters/a%2F1',
      { promoterId: 'u1', quota: 30, status: 'ACTIVE' },
    ],
    ['updatePromoter', (a) => a.updatePromoter('u?1', { name: 'Ana', phone: null }), 'PATCH', '/users/u%3F1', { name: 'Ana', phone: null }],
    ['resetPassword', (a) => a.resetPassword('u1', 'Secreta123'), 'PATCH', '/users/u1', { password: 'Secreta123' }],
    [
      'createPromoter',
      (a) =>
        a.createPromoter({ name: 'Ana', email: 'a@b.ec', phone: null, password: 'Pamesa42', eventId: 'e1', quota: 20, commissionType: 'FIXED', commissionValue: 2 }),
      'POST',
      '/users',
      {
        name: 'Ana',
        email: 'a@b.ec',
        phone: null,
        password: 'Pamesa42',
        roleNames: ['SELLER'],
        promoterAssignments: [{ eventId: 'e1', quota: 20, commissionType: 'FIXED', commissionValue: 2, status: 'ACTIVE' }],
      },
    ],
  ];

  it.each(cases)('%s calls %s %s', async (_name, call, _method, _url, _body) => {
    // The client subscribes before its first await, so the request is already waiting when
    // expectOne looks for it on the next line.
    const answer = call(api);
    const req = http.expectOne(API + _url);
    expect(req.request.method).toBe(_method);
    // A GET is sent without a body, which HttpClient stores as null; that is why those rows expect
    // null.
    expect(req.request.body).toEqual(_body);
    // The answer must be flushed before the await below, or the promise would never settle.
    req.flush({ data: null });
    await answer;
  });

  it('sends the payout key as Idempotency-Key', async () => {
    const answer = api.pay('e1', 'u1', { idempotencyKey: 'k-1' });
    const req = http.expectOne(`${API}/events/e1/promoters/u1/commissions/pay`);
    expect(req.request.headers.get('Idempotency-Key')).toBe('k-1');
    // The body carries the envelope, and the assertion after it expects the inner object: { data:
    // { total: 12.5 } } comes back as { total: 12.5 }.
    req.flush({ data: { total: 12.5 } });
    expect(await answer).toEqual({ total: 12.5 });
  });

  it('reads the team PDF as a file and the candidates as a list, none being empty', async () => {
    const pdf = api.settlementPdf('e/1');
    const req = http.expectOne(`${API}/events/e%2F1/promoters/settlement/pdf`);
    expect(req.request.responseType).toBe('blob');
    // The PDF is answered as a bare Blob, because this call has no envelope to unwrap.
    req.flush(new Blob(['%PDF']));
    expect(await pdf).toBeInstanceOf(Blob);
    const list = api.candidates('e1');
    http.expectOne(`${API}/events/e1/promoters/candidates`).flush({ data: null });
    expect(await list).toEqual([]);
  });
});
