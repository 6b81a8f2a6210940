import { InjectionToken } from '@angular/core';

// Home of push registration (Web Push in the browser, the push plugin in the installed app).
// The notifications work fills in the implementations.

/** What the backend needs to reach this device. */
export type PushRegistration =
  | { kind: 'web'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { kind: 'native'; token: string; platform: string };

export interface PushChannel {
  /** Why push cannot be used here, or null when it can. */
  unavailableReason(): Promise<string | null>;
  /** Asks for the permission and registers; rejects when refused. */
  register(options: { publicKey?: string }): Promise<PushRegistration>;
  /** The current registration, if any. */
  current(): Promise<PushRegistration | null>;
  unregister(): Promise<void>;
}

/** Until the channels land: push is not available. */
export class NoPushChannel implements PushChannel {
  async unavailableReason(): Promise<string | null> {
    return 'Notificaciones no disponibles';
  }
  register(): Promise<PushRegistration> {
    return Promise.reject(new Error('Notificaciones no disponibles'));
  }
  async current(): Promise<PushRegistration | null> {
    return null;
  }
  async unregister(): Promise<void> {}
}

export const PUSH_CHANNEL = new InjectionToken<PushChannel>('PUSH_CHANNEL', {
  providedIn: 'root',
  factory: () => new NoPushChannel(),
});
