import { Injectable, InjectionToken, OnDestroy, effect, inject, signal, untracked } from '@angular/core';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth.service';

/** `data` of a "sale:paid" event. */
export interface SalePaidEvent {
  customerName?: string;
  [member: string]: unknown;
}

/** `data` of a "sale:tickets-sent" event. */
export interface TicketsSentEvent {
  customerName?: string;
  /** "SENT" when the e-mail went out. */
  emailStatus?: string;
  emailTo?: string;
  [member: string]: unknown;
}

/** The last event of either kind, so watchers of both can tell which came last. */
export type RealtimeEvent =
  | { name: 'sale:paid'; data: SalePaidEvent }
  | { name: 'sale:tickets-sent'; data: TicketsSentEvent };

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => io,
});

export const REALTIME_NAMESPACE = '/dashboard';
export const REALTIME_PATH = '/socket.io';

/** Origin (scheme, host, port) of the API, a relative apiUrl read against the page's address. */
export function apiOrigin(apiUrl: string, pageUrl: string | undefined): string {
  return new URL(apiUrl, pageUrl || 'http://localhost/').origin;
}

/** Settings of the connection, apart from the token, which is read at every handshake. */
export const SOCKET_SETTINGS: Partial<ManagerOptions & SocketOptions> = {
  path: REALTIME_PATH,
  transports: ['websocket', 'polling'],
  withCredentials: true,
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 700,
  reconnectionDelayMax: 5000,
  timeout: 8000,
};

const withData = (payload: unknown): Record<string, unknown> | null => {
  const data = payload && typeof payload === 'object' ? (payload as { data?: unknown }).data : undefined;
  return data && typeof data === 'object' ? { ...(data as Record<string, unknown>) } : null;
};

/**
 * The one connection to the realtime sale events of the signed-in promoter. Every handshake
 * carries the access token of that moment; a renewed token reconnects, and any change of session
 * (sign-out, another promoter) closes the old connection before anything else can arrive on it.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeService implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly createSocket = inject(SOCKET_FACTORY);

  private socket: Socket | null = null;
  /** Whose session the open connection belongs to. */
  private socketUser: string | null = null;
  /** The screen asked for the connection; it comes back by itself after a renewal. */
  private wanted = false;
  /** One renewal per refused handshake, so a dead session does not loop. */
  private renewing = false;

  private readonly connected = signal(false);
  private readonly _salePaid = signal<SalePaidEvent | null>(null, { equal: () => false });
  private readonly _ticketsSent = signal<TicketsSentEvent | null>(null, { equal: () => false });
  private readonly _lastEvent = signal<RealtimeEvent | null>(null, { equal: () => false });

  readonly isConnected = this.connected.asReadonly();
  readonly salePaid = this._salePaid.asReadonly();
  readonly ticketsSent = this._ticketsSent.asReadonly();
  readonly lastEvent = this._lastEvent.asReadonly();

  constructor() {
    // The session at creation; only later changes count.
    let lastUser: string | null = this.auth.user() ? String(this.auth.user()!.id) : null;
    let lastToken: string | null = this.auth.accessToken();
    effect(() => {
      const user = this.auth.user();
      const userId = user ? String(user.id) : null;
      const token = this.auth.accessToken();
      untracked(() => {
        if (userId !== lastUser) {
          // Another session: nothing more may arrive for the previous one.
          this.disconnect();
          this.renewing = false;
          if (userId && token && this.wanted) this.connect();
        } else if (token !== lastToken) {
          if (!token) this.disconnect();
          else if (this.socket || this.wanted) this.reconnect();
        }
        lastUser = userId;
        lastToken = token;
      });
    });
  }

  connect(): void {
    if (typeof window === 'undefined' || this.socket) return;
    const token = this.auth.getAccessToken();
    const userId = this.auth.user()?.id;
    if (!token || userId === undefined || userId === null) return;
    this.wanted = true;
    this.socketUser = String(userId);
    const socket = this.createSocket(`${apiOrigin(environment.apiUrl, globalThis.location?.href)}${REALTIME_NAMESPACE}`, {
      ...SOCKET_SETTINGS,
      // Read at every handshake, reconnections included.
      auth: (give: (data: object) => void) => give({ token: this.auth.getAccessToken() ?? '' }),
    });
    this.socket = socket;
    const mine = () => this.socket === socket && String(this.auth.user()?.id ?? '') === this.socketUser;

    socket.on('connect', () => {
      if (!mine()) return;
      this.renewing = false;
      this.connected.set(true);
    });
    socket.on('disconnect', (reason: string) => {
      if (this.socket !== socket) return;
      this.connected.set(false);
      // The server ends a connection whose session or token ended; try again with the token of now.
      if (reason === 'io server disconnect' && this.auth.getAccessToken()) socket.connect();
    });
    socket.on('connect_error', () => {
      if (this.socket !== socket) return;
      this.connected.set(false);
      // A handshake refused by the server is not retried by the client: renew the token once,
      // and the new token reconnects (see the constructor).
      if (!socket.active && !this.renewing && this.auth.getAccessToken()) {
        this.renewing = true;
        this.auth.refreshSession().catch(() => undefined);
      }
    });
    socket.on('sale:paid', (payload: unknown) => {
      const data = withData(payload);
      if (!data || !mine()) return;
      this._salePaid.set(data);
      this._lastEvent.set({ name: 'sale:paid', data });
    });
    socket.on('sale:tickets-sent', (payload: unknown) => {
      const data = withData(payload);
      if (!data || !mine()) return;
      this._ticketsSent.set(data);
      this._lastEvent.set({ name: 'sale:tickets-sent', data });
    });
  }

  disconnect(): void {
    const socket = this.socket;
    this.socket = null;
    this.socketUser = null;
    this.connected.set(false);
    if (!socket) return;
    socket.removeAllListeners();
    socket.disconnect();
  }

  /** For a new access token. */
  reconnect(): void {
    this.disconnect();
    this.connect();
  }

  ngOnDestroy(): void {
    this.wanted = false;
    this.disconnect();
  }
}
