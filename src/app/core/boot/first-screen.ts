import {
  DOCUMENT,
  EnvironmentInjector,
  EnvironmentProviders,
  afterNextRender,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';

/** The static copy of the login screen in index.html, shown while the app loads. */
export const FIRST_SCREEN_ID = 'first-screen';
/** Longest wait for the screen's components to draw before the copy goes anyway. */
const READY_TIMEOUT_MS = 1500;
const FADE_MS = 150;

type Readyable = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * Takes the static first screen away once the app has drawn its own: after the first navigation
 * has ended and its page and the components in it have rendered, so the switch shows no blank or
 * half-drawn frame. A first navigation that fails takes it away too.
 */
export function provideFirstScreenHandOff(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const doc = inject(DOCUMENT);
    const copy = doc.getElementById(FIRST_SCREEN_ID);
    if (!copy) return;
    if (doc.documentElement.getAttribute('data-first-screen') !== 'login') {
      copy.remove();
      return;
    }
    const injector = inject(EnvironmentInjector);
    const subscription = inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationEnd || event instanceof NavigationError)) return;
      subscription.unsubscribe();
      afterNextRender(() => void handOver(doc), { injector });
    });
  });
}

async function handOver(doc: Document): Promise<void> {
  const page = doc.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const parts: Readyable[] = page ? [page, ...Array.from(page.querySelectorAll('*'))] : [];
  const ready = parts.filter((el) => typeof el.componentOnReady === 'function').map((el) => el.componentOnReady!());
  await Promise.race([Promise.all(ready), delay(READY_TIMEOUT_MS)]);
  // Two frames: the components' first render has been painted under the copy.
  await nextFrame(doc);
  await nextFrame(doc);
  removeFirstScreen(doc);
}

/** Fades the static first screen out and removes it; also used when the app cannot start. */
export function removeFirstScreen(doc: Document, fade = true): void {
  const copy = doc.getElementById(FIRST_SCREEN_ID);
  if (!copy) return;
  doc.documentElement.removeAttribute('data-first-screen');
  if (!fade) {
    copy.remove();
    return;
  }
  // The attribute made it visible: keep it drawn while it fades.
  copy.style.display = 'block';
  copy.classList.add('fs-leaving');
  setTimeout(() => copy.remove(), FADE_MS + 50);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function nextFrame(doc: Document): Promise<void> {
  const view = doc.defaultView;
  if (!view?.requestAnimationFrame) return delay(16);
  return new Promise((resolve) => view.requestAnimationFrame(() => resolve()));
}
