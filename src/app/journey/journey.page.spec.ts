/*
 * Tests JourneyPage by itself, with its child components removed and both stores replaced by small
 * objects with spies. `render` returns the page with those objects, and the tests call the page's
 * methods directly, then check which store was activated, marked stale or loaded.
 */
import { NO_ERRORS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { NotificationBell } from '../notifications/notification-bell';
import { EventContextService } from '../sales/event-context.service';
import { TabHeader } from '../shell/tab-header';
import { CajaStore, VentasStore } from './accounts.stores';
import { CajaPanel } from './caja-panel';
import { JourneyPage } from './journey.page';
import { SaleDetailSheet } from './sale-detail-sheet';
import { VentasPanel } from './ventas-panel';

function render() {
  // A factory, so each store gets its own signal and spies. `load` calls `done` itself, as a load
  // that finishes at once would.
  const panel = () => ({ active: signal(false), markStale: vi.fn(), load: vi.fn(async (done?: () => void) => done?.()) });
  const caja = panel();
  const ventas = { ...panel(), selectedSale: signal(null), closeSale: vi.fn() };
  const context = { ensureLoaded: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: EventContextService, useValue: context }] });
  // Without the children, their dependencies need not be provided; the schema makes Angular accept
  // the tags that remain unknown in the template.
  TestBed.overrideComponent(JourneyPage, {
    remove: { imports: [TabHeader, NotificationBell, CajaPanel, VentasPanel, SaleDetailSheet] },
    add: { schemas: [NO_ERRORS_SCHEMA] },
  });
  // Providers on a component win over those of the testing module, so the stores are replaced here
  // and not beside EventContextService.
  TestBed.overrideComponent(JourneyPage, {
    set: { providers: [{ provide: CajaStore, useValue: caja }, { provide: VentasStore, useValue: ventas }] },
  });
  const fixture = TestBed.createComponent(JourneyPage);
  fixture.detectChanges();
  // Runs pending effects, so that `active` is settled before a test reads it.
  TestBed.tick();
  return { page: fixture.componentInstance, caja, ventas, context };
}

describe('JourneyPage', () => {
  it('starts on "Caja"; only the chosen panel is active, and unknown segments are ignored', () => {
    const { page, caja, ventas } = render();
    expect([caja.active(), ventas.active()]).toEqual([true, false]);
    page.selectSegment('ventas');
    TestBed.tick();
    expect([caja.active(), ventas.active()]).toEqual([false, true]);
    // Neither an unknown name nor undefined may move the page away from "ventas".
    page.selectSegment('equipo');
    page.selectSegment(undefined);
    TestBed.tick();
    expect(page.segment()).toBe('ventas');
  });

  it('every entry into the tab loads the events; later entries mark both panels stale', () => {
    const { page, caja, ventas, context } = render();
    page.ionViewWillEnter();
    // The first entry is the creation: the shown panel is already loading, so no second request.
    expect(caja.markStale).not.toHaveBeenCalled();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // Three entries give three calls here but two stale marks per store, because the first entry
    // marks nothing.
    expect(context.ensureLoaded).toHaveBeenCalledTimes(3);
    expect(caja.markStale).toHaveBeenCalledTimes(2);
    expect(ventas.markStale).toHaveBeenCalledTimes(2);
  });

  it('pull-to-refresh reloads only the shown panel and ends the gesture when it ends', async () => {
    const { page, caja, ventas } = render();
    const complete = vi.fn();
    // The refresher's `complete` is the one part of the event this test supplies; it must be
    // called once, after the load.
    page.refresh({ target: { complete } } as unknown as Event);
    await Promise.resolve();
    expect(caja.load).toHaveBeenCalledTimes(1);
    expect(ventas.load).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
