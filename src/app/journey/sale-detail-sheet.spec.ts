/*
 * Renders the sale sheet on its own with hand-made sales and checks the text a promoter would
 * read. The real formatting rules run, nothing is mocked, so a change of wording or money format
 * in those rules shows up here too. The cases go from a sale with hardly any fields, to a full
 * one, to an e-mail status the rules do not know.
 */
import { TestBed } from '@angular/core/testing';

import { RecentSale } from './accounts.models';
import { SaleDetailSheet } from './sale-detail-sheet';

/**
 * Collapses runs of whitespace, so template indentation and line breaks do not affect the
 * comparisons. A missing element reads as an empty string instead of throwing.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * The text of each direct child, which keeps a label and its value apart: ['Cliente', 'Sin
 * nombre'].
 */
const parts = (el: Element | null) => [...(el?.children ?? [])].map(text);

/**
 * The input is set before the first change detection because `sale` is required and reading it
 * unset throws.
 */
function render(sale: RecentSale) {
  const fixture = TestBed.createComponent(SaleDetailSheet);
  fixture.componentRef.setInput('sale', sale);
  fixture.detectChanges();
  const closed = vi.fn();
  fixture.componentInstance.closed.subscribe(closed);
  return { el: fixture.nativeElement as HTMLElement, closed };
}

describe('SaleDetailSheet', () => {
  it('a sale without delivery record: only the "Entrega" label and the closing note; no customer name reads "Sin nombre"', () => {
    const { el } = render({ id: 's1', status: 'PAID', total: 10 });
    expect(el.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Detalle de la venta');
    // Without items the count is zero, and neither a zone nor a payment method is appended.
    expect(parts(el.querySelector('.sheet__amount'))).toEqual(['$10.00', '0 entradas']);
    expect([...el.querySelectorAll('.sheet__rows > div')].map(parts)).toEqual([['Cliente', 'Sin nombre']]);
    expect([...el.querySelectorAll('.sheet__label')].map(text)).toEqual(['Entrega']);
    expect(el.querySelectorAll('.sheet__line')).toHaveLength(0);
    expect(text(el.querySelector('.sheet__note'))).toBe('¿El cliente no recibió sus entradas? Pídelo al organizador: el reenvío lo hace él.');
  });

  it('masked codes, a failed e-mail in the error colour, and the resend line', () => {
    const { el } = render({
      id: 's2',
      status: 'PAID',
      total: '12.5',
      customer: { name: 'Ana', email: 'ana@falla.test', phone: '0991234000' },
      items: [{ quantity: 1, zone: { name: 'VIP' } }],
      payments: [{ method: 'CASH' }],
      tickets: [{ publicCode: 'ZVABCDEFGH12' }],
      delivery: {
        email: { status: 'FAILED', to: 'ana@falla.test', error: 'Buzón lleno' },
        resend: { resentAt: '2026-03-10T15:00:00.000Z', resentBy: 'Organizador' },
      },
    });
    // The total arrives here as text, '12.5', and must still show two decimals.
    expect(parts(el.querySelector('.sheet__amount'))).toEqual(['$12.50', '1 entrada · VIP · Efectivo']);
    // Only the last four characters of the code may be visible.
    expect(text(el.querySelector('.sheet__codes'))).toBe('···GH12');
    const failure = el.querySelector('.sheet__line--error');
    expect(text(failure)).toBe('No se pudo enviar el correo a ana@falla.test. Buzón lleno');
    // Day and time are matched by pattern because they depend on the time zone of the machine
    // running the test.
    expect(text(el)).toMatch(/Entradas reenviadas el \d{1,2} mar \d\d:\d\d por Organizador/);
  });

  it('an unknown e-mail status reads as a failure without the error colour; the backdrop and "Cerrar" close it', () => {
    // With `to` null the sentence must end without naming a recipient.
    const { el, closed } = render({ id: 's3', status: 'PAID', delivery: { email: { status: 'BOUNCED', to: null } } });
    expect(el.querySelector('.sheet__line--error')).toBeNull();
    expect(text(el.querySelector('.sheet__line'))).toBe('No se pudo enviar el correo.');
    (el.querySelector('.sheet__backdrop') as HTMLElement).click();
    (el.querySelector('button[aria-label="Cerrar"]') as HTMLElement).click();
    // One emit per click. The sheet stays in the DOM after the first, since removing it is up to
    // its parent.
    expect(closed).toHaveBeenCalledTimes(2);
  });
});
