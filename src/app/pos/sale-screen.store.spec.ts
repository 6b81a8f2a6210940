/*
 * Checks when the selling guide opens and closes, with the real CatalogueStore feeding
 * SaleScreenStore over a faked API. Each context load consumes one queued answer and may open the
 * guide; skipping changes the flags locally first and then asks the backend.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { CatalogueStore } from './catalogue/catalogue.store';
import { Deferred, event, fail, posFakes } from './pos.fakes';
import { SaleScreenStore } from './sale-screen.store';

/**
 * Both stores are created before any load, so the screen is already listening when the first one
 * finishes.
 */
function setup() {
  const fakes = posFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, CatalogueStore, SaleScreenStore] });
  return { fakes, catalogue: TestBed.inject(CatalogueStore), screen: TestBed.inject(SaleScreenStore) };
}

const showGuide = { events: [event()], onboarding: { show: true, dismissed: false } };

describe('SaleScreenStore selling guide', () => {
  it('opens by itself after the first full load that says show, and only once', async () => {
    const { fakes, catalogue, screen } = setup();
    // The first answer carries no guide flags, so it must not use up the single automatic opening.
    fakes.api.contextAnswers.push({ events: [event()] }, showGuide, showGuide);

    await catalogue.loadContext();
    expect(screen.onboardingOpen()).toBe(false);
    await catalogue.loadContext();
    expect(screen.onboardingOpen()).toBe(true);

    screen.closeOnboarding();
    // The third answer says show again, yet the opening is already spent.
    await catalogue.loadContext();
    expect(screen.onboardingOpen()).toBe(false);
  });

  it('skipping closes at once even when the request fails, and the guide does not come back', async () => {
    const { fakes, catalogue, screen } = setup();
    fakes.api.contextAnswers.push(showGuide, showGuide);
    await catalogue.loadContext();
    // Left pending, so the checks below see the state before the backend has answered.
    const answer = new Deferred<{ show: boolean; dismissed: boolean }>();
    fakes.api.skipAnswer = answer;

    const skipping = screen.skipOnboarding();
    expect(screen.onboardingOpen()).toBe(false);
    expect(catalogue.onboarding()).toEqual({ show: false, dismissed: true });
    answer.reject(new HttpErrorResponse({ status: 500 }));
    await skipping;

    // This load says show again, and the earlier skip has to win.
    await catalogue.loadContext();
    expect(screen.onboardingOpen()).toBe(false);
    expect(fakes.api.skipCalls).toBe(1);
  });

  it('the answer of a skip replaces the local flags', async () => {
    const { fakes, catalogue, screen } = setup();
    fakes.api.contextAnswers.push(showGuide);
    await catalogue.loadContext();
    // Differs from the local dismissed: true, which proves that the answer was taken over.
    fakes.api.skipAnswer = { show: false, dismissed: false };

    await screen.skipOnboarding();

    expect(catalogue.onboarding()).toEqual({ show: false, dismissed: false });
  });

  it('a skip without local flags still asks the backend', async () => {
    const { fakes, catalogue, screen } = setup();
    // No context was loaded, so there are no flags to change, and the failure leaves them null.
    fakes.api.skipAnswer = fail(new HttpErrorResponse({ status: 0 }));
    await screen.skipOnboarding();
    expect([fakes.api.skipCalls, catalogue.onboarding()]).toEqual([1, null]);
  });
});
