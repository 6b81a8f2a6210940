import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { CommissionField } from './commission-field';
import { type TermsForm, ajustarCupo } from './promoter.rules';
import { QuotaStepper } from './quota-stepper';

/** Quota and commission of a promoter joining the event, as the new and the added promoter sheets ask them. */
@Component({
  selector: 'app-event-terms-fields',
  imports: [QuotaStepper, CommissionField],
  template: `
    <app-quota-stepper
      [value]="terms().quota"
      hint="Cuántas entradas puede vender como máximo."
      (step)="changed.emit({ field: 'quota', raw: stepped($event) })"
      (typed)="changed.emit({ field: 'quota', raw: $event })"
    />
    <app-commission-field
      [type]="terms().commissionType"
      [value]="terms().commissionValue"
      hint="Sale de lo que te paga el organizador, no se suma."
      (typeChange)="changed.emit({ field: 'commissionType', raw: $event })"
      (valueChange)="changed.emit({ field: 'commissionValue', raw: $event })"
    />
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventTermsFields {
  readonly terms = input.required<TermsForm>();
  /** One field as typed or stepped; the sheet's store cleans it. */
  readonly changed = output<{ field: keyof TermsForm; raw: unknown }>();

  stepped(step: number): number {
    return ajustarCupo(this.terms().quota, step, 1);
  }
}
