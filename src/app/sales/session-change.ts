import { effect, untracked } from '@angular/core';

import { SessionUser } from '../core/auth.service';

/**
 * Runs `onChange` when a signed-in user gives way to another user or to nobody, so that
 * state held for one promoter never carries over to the next one on the same phone.
 * Signing in from nobody (or restoring the session at start) does not count.
 */
export function onSessionChange(user: () => SessionUser | null | undefined, onChange: () => void): void {
  let last: string | null = null;
  effect(() => {
    const current = user();
    const id = current ? String(current.id) : null;
    if (last !== null && id !== last) untracked(onChange);
    last = id;
  });
}
