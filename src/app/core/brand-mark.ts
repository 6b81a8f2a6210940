import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The lightning-bolt mark of the brand, drawn inline so it needs no request. */
@Component({
  selector: 'app-brand-mark',
  template: `
    <svg
      viewBox="0 0 512 512"
      [attr.width]="size()"
      [attr.height]="size()"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient [attr.id]="gradientId" x1="0" y1="0" x2="0.35" y2="1">
          <stop offset="0" stop-color="#ffe27a" />
          <stop offset="0.55" stop-color="#f5b301" />
          <stop offset="1" stop-color="#ea7a00" />
        </linearGradient>
      </defs>
      <rect width="512" height="512" rx="120" fill="#09090b" />
      <path
        d="M292 88 L152 284 H244 L212 424 L364 220 H270 Z"
        [attr.fill]="'url(#' + gradientId + ')'"
        stroke="#fff4c2"
        stroke-width="6"
        stroke-linejoin="round"
      />
    </svg>
  `,
  styles: `
    :host {
      display: inline-flex;
      line-height: 0;
    }
    svg {
      border-radius: 24%;
      box-shadow: 0 6px 18px rgb(245 179 1 / 25%);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandMark {
  /** Edge length in CSS pixels. */
  readonly size = input(48);
  // Several marks may share a page; each needs its own gradient id.
  protected readonly gradientId = `zv-bolt-${Math.random().toString(36).slice(2, 9)}`;
}
