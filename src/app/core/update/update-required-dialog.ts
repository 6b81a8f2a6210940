import { ChangeDetectionStrategy, Component } from '@angular/core';

// Host placeholder; filled in by its own change.
@Component({
  selector: 'app-update-required-dialog',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateRequiredDialog {}
