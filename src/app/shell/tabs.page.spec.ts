/*
 * Renders the tab bar with the real AuthService and changes the session under it, checking that
 * the "Equipo" button follows the user's roles without the page being created again.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AuthService, SessionUser } from '../core/auth.service';
import { TabsPage } from './tabs.page';

const user = (roles?: string[] | null): SessionUser => ({ id: 'u1', email: 'a@b.ec', roles });

describe('TabsPage', () => {
  // Reads the buttons in page order, so comparing the whole list checks the order of the tabs as
  // well as their presence.
  function labels(root: HTMLElement): string[] {
    return Array.from(root.querySelectorAll('ion-tab-button')).map(
      (b) => b.textContent?.trim() ?? '',
    );
  }

  beforeEach(() => {
    // No routes are needed: the test reads the href of each tab and never follows it.
    TestBed.configureTestingModule({
      imports: [TabsPage],
      providers: [provideRouter([]), provideIonicAngular({})],
    });
  });

  it('shows "Equipo" only while the session user is a manager, following changes at once', async () => {
    const auth = TestBed.inject(AuthService);
    auth.setSession('t', user(['SELLER']), false, null);
    const fixture = TestBed.createComponent(TabsPage);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(labels(root)).toEqual(['Vender', 'Mis cuentas', 'Papel', 'Cuenta']);

    auth.setSession('t', user(['SELLER', 'PROMOTER_MANAGER']), false, null);
    await fixture.whenStable();
    expect(labels(root)).toEqual(['Vender', 'Mis cuentas', 'Equipo', 'Papel', 'Cuenta']);
    const hrefs = Array.from(root.querySelectorAll('ion-tab-button')).map((b) =>
      b.getAttribute('href'),
    );
    expect(hrefs).toEqual([
      '/tabs/vender',
      '/tabs/jornada',
      '/tabs/equipo',
      '/tabs/papel',
      '/tabs/cuenta',
    ]);

    // The manager session above left "Equipo" on screen, so the first pass also proves that the
    // tab goes away; null and missing roles must be handled without throwing.
    for (const roles of [[], null, undefined]) {
      auth.setSession('t', user(roles), false, null);
      await fixture.whenStable();
      expect(labels(root)).not.toContain('Equipo');
    }
  });
});
