import { Injectable, inject, signal } from '@angular/core';

import { SalesApi } from '../sales/sales.api';
import { CatalogueStore } from './catalogue/catalogue.store';

/**
 * Screen-level state of the sale screen: the two sheets and the form's error alert,
 * which several sections write (submission, delivery, printer).
 */
@Injectable()
export class SaleScreenStore {
  private readonly api = inject(SalesApi);
  private readonly catalogue = inject(CatalogueStore);

  private readonly _onboardingOpen = signal(false);
  private readonly _printerPanelOpen = signal(false);
  private readonly _error = signal<string | null>(null);
  /** The guide opens by itself at most once per screen life. */
  private guideOpenedByItself = false;

  readonly onboardingOpen = this._onboardingOpen.asReadonly();
  readonly printerPanelOpen = this._printerPanelOpen.asReadonly();
  /** Text of the error alert at the top of the sale form. */
  readonly error = this._error.asReadonly();

  constructor() {
    this.catalogue.onFullLoad(() => this.maybeOpenOnboarding());
  }

  setError(message: string | null): void {
    this._error.set(message);
  }

  openOnboarding(): void {
    this._onboardingOpen.set(true);
  }

  closeOnboarding(): void {
    this._onboardingOpen.set(false);
  }

  maybeOpenOnboarding(): void {
    if (this.guideOpenedByItself) return;
    if (this.catalogue.onboarding()?.show !== true) return;
    this.guideOpenedByItself = true;
    this._onboardingOpen.set(true);
  }

  /** Closes at once; the backend's answer, when it comes, replaces the local flags. */
  async skipOnboarding(): Promise<void> {
    const local = this.catalogue.onboarding();
    if (local) this.catalogue.setOnboarding({ ...local, show: false, dismissed: true });
    this._onboardingOpen.set(false);
    // Also counts as the automatic opening, so a later load does not bring it back.
    this.guideOpenedByItself = true;
    try {
      const updated = await this.api.skipOnboarding();
      if (updated) this.catalogue.setOnboarding(updated);
    } catch {
      // Skipping is a preference; the guide is already closed.
    }
  }

  openPrinterPanel(): void {
    this._printerPanelOpen.set(true);
  }

  closePrinterPanel(): void {
    this._printerPanelOpen.set(false);
  }
}
