/*
 * Renders the printer sheet against a fake Bluetooth adapter and drives it as a user would, by
 * clicking buttons and reading text. The mount helper prepares the fake, creates the component,
 * collects what it emits through failed and recovered, and returns small query functions. Each
 * test shapes the fake first, then reads the screen, polling with refresh after a click until the
 * expected state appears. The printer service and the actions are not replaced in the providers,
 * so a click runs through the real connection code down to the fake.
 */
import { TestBed } from '@angular/core/testing';

import { BLUETOOTH_LE, FakeBluetoothLe, bleUuid } from '../platform/bluetooth-le';
import { settle } from '../platform/platform.fakes';
import { PrinterPanel } from './printer-panel';

function printer(id: string, name: string) {
  return { id, name, services: [{ uuid: bleUuid(0xffe0), characteristics: [{ uuid: bleUuid(0xffe1), write: true }] }] };
}

/**
 * configure runs before the component exists because creating it also creates the printer service,
 * which reads storage and lists printers at once. Storage is cleared first so a printer remembered
 * by one test cannot be adopted in the next.
 */
async function mount(configure: (ble: FakeBluetoothLe) => void = () => undefined) {
  localStorage.clear();
  const ble = new FakeBluetoothLe();
  ble.nearby = [printer('p1', 'Uno'), printer('p2', 'Dos')];
  configure(ble);
  TestBed.configureTestingModule({ providers: [{ provide: BLUETOOTH_LE, useValue: ble }] });
  const fixture = TestBed.createComponent(PrinterPanel);
  const failed: string[] = [];
  const recovered: string[] = [];
  fixture.componentInstance.failed.subscribe((m) => failed.push(m));
  fixture.componentInstance.recovered.subscribe((m) => recovered.push(m));
  await settle();
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const text = () => (el.textContent ?? '').replace(/\s+/g, ' ');
  const buttons = () => Array.from(el.querySelectorAll('ion-button, button')) as HTMLElement[];
  const buttonNamed = (name: string) => buttons().find((b) => (b.textContent ?? '').trim() === name);
  // Connecting waits 600 ms for a stale link to go; poll the screen until it shows what is expected.
  const refresh = async (until: () => boolean = () => true) => {
    // At most 60 rounds of 50 ms, about 3 seconds, on real timers. Running out does not throw; the
    // expectations after the call then report what is missing.
    for (let i = 0; i < 60; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      fixture.detectChanges();
      await fixture.whenStable();
      if (until()) return;
    }
  };
  return { ble, el, text, buttonNamed, refresh, failed, recovered };
}

describe('PrinterPanel', () => {
  it.each([
    [true, 'Todavía no has añadido ninguna. Enciende la térmica y toca «Añadir impresora»: aparecerá en la lista del teléfono.'],
    [false, 'Este navegador no guarda la lista. Toca «Añadir impresora» y elígela cada vez que abras la app.'],
  ])('with no printers and listing %s shows its hint, no test print and no "Olvidar"', async (canList, hint) => {
    const { text, buttonNamed } = await mount((b) => (b.canListDevices = canList));
    expect(text()).toContain(hint);
    expect(text()).toContain('Sin impresora');
    expect((buttonNamed('Imprimir prueba') as HTMLButtonElement).disabled).toBe(true);
    expect(text()).not.toContain('Olvidar');
  });

  it('lists granted printers, tags the one in use, and disables "Usar esta" while the chooser is open', async () => {
    const { ble, text, el, buttonNamed, refresh } = await mount((b) => {
      b.granted = ['p1', 'p2'];
      b.choose = 'p1';
    });
    buttonNamed('Añadir impresora')!.click();
    await refresh(() => text().includes('Conectada'));
    expect(text()).toContain('Conectada');
    expect(text()).toContain('En uso');
    expect(text()).toContain('Olvidar Uno');

    // A chooser that stays open: "Buscando…", and the other printer cannot be picked meanwhile.
    let close: () => void = () => undefined;
    // The chooser promise stays pending until close rejects it with NotFoundError, the name
    // friendlyError reads as nothing chosen.
    ble.requestDevice = () => new Promise((_, reject) => (close = () => reject(Object.assign(new Error('x'), { name: 'NotFoundError' }))));
    el.querySelector<HTMLElement>('.printer__forget')!.click();
    await refresh();
    buttonNamed('Añadir impresora')!.click();
    await refresh(() => !!buttonNamed('Buscando…'));
    expect(buttonNamed('Buscando…')).toBeTruthy();
    // Forgetting removed the tag from Uno, so both rows now offer the button.
    expect(el.querySelectorAll('.printer__use').length).toBe(2);
    expect(Array.from(el.querySelectorAll('.printer__use')).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    close();
    await refresh(() => !!buttonNamed('Añadir impresora'));
    expect(buttonNamed('Añadir impresora')).toBeTruthy();
  });

  it('keeps a failure on the sheet, reports it, and takes it back once an action works', async () => {
    // The fake is left without a choice, so the first attempt fails as if the chooser had been
    // closed.
    const { ble, el, buttonNamed, refresh, failed, recovered } = await mount();
    buttonNamed('Añadir impresora')!.click();
    await refresh(() => !!el.querySelector('[role="alert"]'));
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe('No se eligió ninguna impresora.');
    expect(failed).toEqual(['No se eligió ninguna impresora.']);

    ble.choose = 'p2';
    buttonNamed('Añadir impresora')!.click();
    await refresh(() => !el.querySelector('[role="alert"]') && (el.textContent ?? '').includes('Conectada'));
    expect(el.querySelector('[role="alert"]')).toBeNull();
    // recovered repeats the sentence that failed reported, so a listener can tell which one to
    // take back.
    expect(recovered).toEqual(['No se eligió ninguna impresora.']);
  });
});
