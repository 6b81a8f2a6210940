/*
 * Checks the life of a notice in ToastService on a fake clock, then the same behaviour through the
 * rendered ToastHost. The timing tests step to one millisecond before a limit and then onto it, so
 * a delay that is too short fails as well as one that is too long. A notice passes two limits: the
 * end of its countdown, when leaving turns true, and 220 ms later, when it drops out of the list.
 */
import { TestBed } from '@angular/core/testing';
import { ToastHost } from './toast-host';
import { TOAST_DURATIONS, ToastService } from './toast.service';

describe('ToastService', () => {
  let toasts: ToastService;

  beforeEach(() => {
    // The fake clock also replaces Date, which pause reads to work out the time left. It is
    // installed before the service exists, so the service's timers all run on it.
    vi.useFakeTimers();
    TestBed.configureTestingModule({});
    toasts = TestBed.inject(ToastService);
  });
  afterEach(() => vi.useRealTimers());

  const titles = () => toasts.toasts().map((t) => t.title);

  it.each([
    ['success', 3800],
    ['error', 5200],
    ['warning', 4800],
    ['info', 4200],
  ] as const)('%s closes by itself after %i ms and its leave animation', (kind, duration) => {
    toasts[kind]('Hecho', 'detalle');
    const [toast] = toasts.toasts();
    expect(toast).toMatchObject({
      type: kind,
      title: 'Hecho',
      message: 'detalle',
      durationMs: duration,
      leaving: false,
    });
    // For success this goes through 3799 ms still shown, 3800 ms leaving, 4019 ms still in the
    // list and 4020 ms gone.
    vi.advanceTimersByTime(duration - 1);
    expect(toasts.toasts()[0].leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toasts.toasts()[0].leaving).toBe(true);
    vi.advanceTimersByTime(219);
    expect(toasts.toasts().length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(toasts.toasts()).toEqual([]);
  });

  it('show uses 4000 ms by default, an explicit duration otherwise, and no message when none is given', () => {
    toasts.show('info', 'A');
    // The undefined message only makes room for the duration; it is stored as null, like a message
    // left out. B was added last, so it comes first in the list.
    toasts.success('B', undefined, 1000);
    expect(toasts.toasts().map((t) => [t.title, t.durationMs, t.message])).toEqual([
      ['B', 1000, null],
      ['A', TOAST_DURATIONS.show, null],
    ]);
    expect(new Set(toasts.toasts().map((t) => t.id)).size).toBe(2);
  });

  it('keeps the three newest; the oldest goes at once, and its timer cannot bring it back', () => {
    toasts.info('1');
    toasts.info('2');
    toasts.info('3');
    toasts.info('4');
    expect(titles()).toEqual(['4', '3', '2']);
    expect(toasts.toasts().every((t) => !t.leaving)).toBe(true);
    // The four notices started at the same instant, so the remaining three end together at 4200
    // ms. The timer of notice 1 was cleared when the fourth arrived.
    vi.advanceTimersByTime(4200);
    expect(toasts.toasts().every((t) => t.leaving)).toBe(true);
    vi.advanceTimersByTime(220);
    expect(titles()).toEqual([]);
  });

  // A success lasts 3800 ms, so 3000 ms of running leave 800; the minute spent paused must not
  // count.
  it('a success paused after 3000 ms and resumed later closes 800 ms after resuming', () => {
    const id = toasts.success('Venta registrada');
    vi.advanceTimersByTime(3000);
    toasts.pause(id);
    vi.advanceTimersByTime(60_000);
    expect(toasts.toasts()[0].leaving).toBe(false);
    toasts.resume(id);
    vi.advanceTimersByTime(799);
    expect(toasts.toasts()[0].leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toasts.toasts()[0].leaving).toBe(true);
  });

  // The first pause leaves 3800 - 1000 = 2800 ms. If the second one counted again from the same
  // start, it would take off another 1500. After resuming, 1000 + 1799 = 2799 ms pass with the
  // notice still up, and one more closes it.
  it('pausing twice does not eat more time, and resuming a running notice does not restart it', () => {
    const id = toasts.success('x');
    vi.advanceTimersByTime(1000);
    toasts.pause(id);
    vi.advanceTimersByTime(500);
    toasts.pause(id);
    toasts.resume(id);
    vi.advanceTimersByTime(1000);
    toasts.resume(id);
    vi.advanceTimersByTime(1799);
    expect(toasts.toasts()[0].leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toasts.toasts()[0].leaving).toBe(true);
  });

  it('dismiss of a leaving or unknown notice changes nothing', () => {
    const id = toasts.error('Fallo');
    toasts.dismiss(id);
    const before = toasts.toasts();
    vi.advanceTimersByTime(100);
    toasts.dismiss(id);
    toasts.dismiss('no-such-id');
    toasts.pause('no-such-id');
    toasts.resume('no-such-id');
    // toBe compares the reference: the calls must not even write an equal new array into the
    // signal, which would redraw the host.
    expect(toasts.toasts()).toBe(before);
    // 100 + 120 = 220 ms after the first dismiss, so the second one has not restarted the removal.
    vi.advanceTimersByTime(120);
    expect(toasts.toasts()).toEqual([]);
  });

  it('clear empties the list at once and no timer fires afterwards', () => {
    toasts.info('a');
    const b = toasts.info('b');
    // Leaves one notice of each kind for clear: a has a countdown running, b a removal waiting.
    toasts.dismiss(b);
    toasts.clear();
    expect(toasts.toasts()).toEqual([]);
    toasts.warning('after');
    // Past the 220 ms at which b would have been removed, but short of the warning's own 4800 ms.
    vi.advanceTimersByTime(4000);
    expect(titles()).toEqual(['after']);
    expect(toasts.toasts()[0].leaving).toBe(false);
  });
});

describe('ToastHost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows each notice with its texts, pauses on pointer and focus, and closes with "×"', () => {
    const fixture = TestBed.createComponent(ToastHost);
    const toasts = TestBed.inject(ToastService);
    toasts.warning('Sin conexión', 'La venta quedó en cola.');
    toasts.info('Solo título');
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const cards = el.querySelectorAll<HTMLElement>('.toast');
    const parts = (c: HTMLElement) =>
      ['.title', '.message', '.close'].map(
        (sel) => c.querySelector(sel)?.textContent?.trim() ?? null,
      );
    expect([...cards].map(parts)).toEqual([
      ['Solo título', null, '×'],
      ['Sin conexión', 'La venta quedó en cola.', '×'],
    ]);
    expect(el.querySelector('[aria-live="polite"]')).not.toBeNull();

    // The newest card is drawn first, so the warning, added before the info, is the second one.
    const warning = cards[1];
    warning.dispatchEvent(new Event('pointerenter'));
    vi.advanceTimersByTime(10_000);
    expect(toasts.toasts().find((t) => t.type === 'warning')?.leaving).toBe(false);
    // No time passes between leaving with the pointer and gaining focus, so the next 10 seconds
    // test the hold by focus alone.
    warning.dispatchEvent(new Event('pointerleave'));
    warning.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    vi.advanceTimersByTime(10_000);
    expect(toasts.toasts().find((t) => t.type === 'warning')?.leaving).toBe(false);
    // The event has no relatedTarget, so the host takes it as focus leaving the notice. The clock
    // does not move before the click, so leaving can only come from the button.
    warning.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));

    const close = warning.querySelector<HTMLButtonElement>('button[aria-label="Cerrar aviso"]')!;
    close.click();
    expect(toasts.toasts().find((t) => t.type === 'warning')?.leaving).toBe(true);
    // The info notice was never held and ended during the earlier waits, so no card remains.
    vi.advanceTimersByTime(220);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('.toast').length).toBe(0);
  });
});
