import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  cashOutline,
  checkmarkCircleOutline,
  layersOutline,
  personAddOutline,
  pricetagOutline,
  storefrontOutline,
  walletOutline,
} from 'ionicons/icons';

import { StepGuide } from '../shell/step-guide';
import { buildManagerGuideSteps } from './manager-guide.rules';
import type { Patrol, TeamMember } from './team.models';

/** "Cómo llevar tu equipo": the manager's guide, one step at a time, with her own figures. */
@Component({
  selector: 'app-manager-guide',
  imports: [StepGuide],
  template: `
    <app-step-guide
      heading="Cómo llevar tu equipo"
      headingId="manager-guide-title"
      [steps]="steps()"
      (skip)="skip.emit()"
      (close)="close.emit()"
    />
  `,
  styles: `
    :host { display: block; height: 100%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ManagerGuide {
  readonly team = input<readonly TeamMember[]>([]);
  readonly patrol = input<Patrol | null>(null);
  readonly ownQuota = input<{ quota: number; consumedCount: number } | null>(null);
  readonly skip = output<void>();
  // The screen binds (close); the element never emits a DOM close event of its own.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly close = output<void>();

  readonly steps = computed(() => buildManagerGuideSteps({ team: this.team(), patrol: this.patrol(), ownQuota: this.ownQuota() }));

  constructor() {
    addIcons({
      cashOutline,
      checkmarkCircleOutline,
      layersOutline,
      personAddOutline,
      pricetagOutline,
      storefrontOutline,
      walletOutline,
    });
  }
}
