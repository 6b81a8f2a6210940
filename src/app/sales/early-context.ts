import { DOCUMENT, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { AuthService } from '../core/auth.service';
import { SalesApi } from './sales.api';

/**
 * On a first load that opens on the sale tab (index.html marks it "sale": a remembered session
 * and the sale tab's address), its first reads are asked for at start, while the screen's chunks
 * are still loading, so the zones paint as soon as the screen does rather than a request later.
 */
export function provideEarlyContext(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (inject(DOCUMENT).documentElement.getAttribute('data-first-screen') !== 'sale') return;
    const auth = inject(AuthService);
    auth.restoreSession();
    // The guards send these users elsewhere first.
    if (!auth.isAuthenticated() || auth.mustChangePassword() || auth.profileComplete() === false) return;
    inject(SalesApi).requestSaleTabReadsEarly();
  });
}
