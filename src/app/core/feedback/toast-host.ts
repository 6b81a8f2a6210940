import { ChangeDetectionStrategy, Component } from '@angular/core';

// Host placeholder; filled in by its own change.
@Component({
  selector: 'app-toast-host',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToastHost {}
