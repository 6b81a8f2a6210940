/*
 * Draws the state of LoadingService and keeps none of its own. The bar and the pill follow the
 * same visible signal, so they come and go together; the pill's text is the current message or the
 * default, with a second line while the slow signal is on. The status region stays in the page and
 * only its content changes, because screen readers announce changes inside a live region that
 * already exists more dependably than a region that has just been added. Reduced motion slows the
 * bar from 1.1 s to 3 s per pass and cuts the pill's rise from 160 ms to 1 ms.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoadingService } from './loading.service';

/**
 * Global busy indicator: a thin bar at the top and a small pill above the tab bar.
 * It never takes touches, so the screen below stays usable.
 */
@Component({
  selector: 'app-loading-indicator',
  imports: [IonSpinner],
  template: `
    @if (loading.visible()) {
      <div class="bar" role="progressbar" aria-label="Cargando" aria-busy="true">
        <span class="bar-glow"></span>
      </div>
    }
    <div class="pill-region" role="status" aria-live="polite">
      @if (loading.visible()) {
        <div class="pill" data-testid="loading-pill">
          <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
          <div class="texts">
            <span class="main">{{ loading.mensaje() ?? 'Cargando...' }}</span>
            @if (loading.lento()) {
              <span class="slow">Sigue trabajando, no cierres la ventana</span>
            }
          </div>
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 40000;
      pointer-events: none;
      display: block;
    }
    .bar {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      height: 3px;
      overflow: hidden;
      background: color-mix(in srgb, var(--ion-color-primary, #f59e0b) 25%, transparent);
    }
    .bar-glow {
      position: absolute;
      top: 0;
      bottom: 0;
      width: 40%;
      background: var(--ion-color-primary, #f59e0b);
      border-radius: 3px;
      animation: slide 1.1s ease-in-out infinite;
    }
    @keyframes slide {
      from {
        left: -40%;
      }
      to {
        left: 100%;
      }
    }
    .pill-region {
      position: absolute;
      left: 0;
      right: 0;
      bottom: calc(72px + var(--ion-safe-area-bottom, env(safe-area-inset-bottom, 0px)));
      display: flex;
      justify-content: center;
      padding: 0 16px;
    }
    .pill {
      display: flex;
      align-items: center;
      gap: 10px;
      max-width: 100%;
      padding: 8px 16px 8px 12px;
      border-radius: 999px;
      /* inverted colours read well on both the light and the dark look */
      background: var(--ion-text-color, #18181b);
      color: var(--ion-background-color, #ffffff);
      box-shadow: 0 6px 20px rgb(0 0 0 / 25%);
      font-size: 14px;
      line-height: 1.25;
      animation: rise 160ms ease-out;
    }
    ion-spinner {
      width: 18px;
      height: 18px;
      flex: none;
      color: var(--ion-color-primary, #f59e0b);
    }
    .texts {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .main {
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .slow {
      font-size: 12px;
      opacity: 0.8;
    }
    @keyframes rise {
      from {
        opacity: 0;
        transform: translateY(6px);
      }
      to {
        opacity: 1;
        transform: none;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .bar-glow {
        animation-duration: 3s;
      }
      .pill {
        animation-duration: 1ms;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingIndicator {
  /**
   * Change detection is on push, so it is the template's reads of this service's signals that
   * refresh the view. The show and hide delays are already applied in the service; a delay added
   * here would come on top of them. The default text appears only for a null message, and the
   * service does not store empty ones.
   */
  protected readonly loading = inject(LoadingService);
}
