import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { BrandMark } from '../../core/brand-mark';

/**
 * The column of a sign-in screen: the brand line (with the screen's heading when it has one)
 * and then the projected card and links.
 */
@Component({
  selector: 'app-auth-frame',
  imports: [BrandMark],
  template: `
    <div class="screen">
      <header class="brand">
        <app-brand-mark [size]="markSize()" />
        @if (heading(); as heading) {
          <div>
            <p class="brand-name">Zorvan Promotor</p>
            <h1 class="brand-title">{{ heading }}</h1>
          </div>
        } @else {
          <p class="brand-name">Zorvan Promotor</p>
        }
      </header>
      <ng-content />
    </div>
  `,
  styleUrl: './auth-frame.scss',
  // No box of its own: the column sizes against the page's content area as before.
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthFrame {
  readonly markSize = input(48);
  /** Title beside the brand name; without it the brand name stands alone. */
  readonly heading = input('');
}
