/*
 * Drives the realtime connection with a fake socket and a fake session, so no network is involved.
 * The injected factory records each socket the service opens; the tests fire events on it by hand
 * and read the service's signals afterwards. A session change is made by setting the fake user and
 * token signals, and the service reacts to it only when TestBed.tick() runs its effect. Some tests
 * look at the moment between the two.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Socket } from 'socket.io-client';

import { AuthService, type SessionUser } from '../core/auth.service';
import { RealtimeService, SOCKET_FACTORY, apiOrigin, type SocketFactory } from './realtime.service';

class FakeSocket {
  readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  /**
   * In socket.io this flag says whether the client will go on reconnecting by itself; the service
   * renews the token only when it is false.
   */
  active = true;
  connects = 0;
  disconnected = false;
  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {}
  on(event: string, handler: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  fire(event: string, ...args: unknown[]) {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  disconnect() {
    this.disconnected = true;
    return this;
  }
  connect() {
    this.connects++;
    return this;
  }
  /** The token the next handshake would carry. */
  handshakeToken(): string {
    // Works because the service's auth option calls back synchronously; a later callback would
    // leave the empty string to be returned.
    let token = '';
    (this.options['auth'] as (give: (data: { token: string }) => void) => void)((data) => (token = data.token));
    return token;
  }
}

class FakeAuth {
  readonly user = signal<SessionUser | null>({ id: 'u1' } as SessionUser);
  readonly accessToken = signal<string | null>('t1');
  renewals = 0;
  getAccessToken = () => this.accessToken();
  /**
   * Counts the call but leaves accessToken as it was, so a renewal here does not set off the
   * reconnection a new token would cause.
   */
  refreshSession = () => {
    this.renewals++;
    return Promise.resolve('t-renewed');
  };
}

describe('RealtimeService', () => {
  let service: RealtimeService;
  let auth: FakeAuth;
  let sockets: FakeSocket[];

  beforeEach(() => {
    auth = new FakeAuth();
    sockets = [];
    // One entry per connection opened, so the length of the list shows whether the service reused,
    // replaced or refused a connection.
    const factory: SocketFactory = (url, options) => {
      const socket = new FakeSocket(url, options as Record<string, unknown>);
      sockets.push(socket);
      return socket as unknown as Socket;
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: SOCKET_FACTORY, useValue: factory },
      ],
    });
    service = TestBed.inject(RealtimeService);
    TestBed.tick();
  });

  // A relative API address takes the origin of the page; an absolute one ignores the page,
  // whatever its scheme, and keeps its own port.
  it.each([
    ['/api/v1', 'http://127.0.0.1:8100/tabs/vender', 'http://127.0.0.1:8100'],
    ['https://api.zorvan.ec/api/v1', 'http://localhost:4200/', 'https://api.zorvan.ec'],
    ['https://api.zorvan.ec:8443/api/v1', 'capacitor://localhost/', 'https://api.zorvan.ec:8443'],
  ])('the channel of %s from %s is on %s', (apiUrl, page, origin) => {
    expect(apiOrigin(apiUrl, page)).toBe(origin);
  });

  it('opens one connection on the dashboard namespace with the settings, and none without a token', () => {
    service.connect();
    // The second call returns early because a socket is already held.
    service.connect();
    expect(sockets).toHaveLength(1);
    const socket = sockets[0]!;
    expect(socket.url).toBe(`${location.origin}/dashboard`);
    expect(socket.options).toMatchObject({
      path: '/socket.io',
      transports: ['websocket', 'polling'],
      withCredentials: true,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 700,
      reconnectionDelayMax: 5000,
      timeout: 8000,
    });
    expect(service.isConnected()).toBe(false);
    socket.fire('connect');
    expect(service.isConnected()).toBe(true);
    socket.fire('disconnect', 'transport close');
    expect(service.isConnected()).toBe(false);

    // Dropping the socket first gets the later connect() past its "already open" check, so the
    // missing token alone keeps the count at 1.
    service.disconnect();
    auth.accessToken.set(null);
    TestBed.tick();
    service.connect();
    expect(sockets).toHaveLength(1);
  });

  it('publishes every event with data, even a repeated one, and ignores events without data', () => {
    service.connect();
    const socket = sockets[0]!;
    const seen: unknown[] = [];
    socket.fire('sale:paid', { data: { customerName: 'Ana' } });
    seen.push(service.salePaid());
    socket.fire('sale:paid', { data: { customerName: 'Ana' } });
    seen.push(service.salePaid());
    expect(seen[0]).toEqual({ customerName: 'Ana' });
    expect(seen[1]).toEqual({ customerName: 'Ana' });
    // Equal content in different objects: the payload's data is copied for each event, and the
    // signals treat no two values as equal, so a second identical sale still notifies its
    // watchers.
    expect(seen[0]).not.toBe(seen[1]);
    // Neither payload holds a data object, so both handlers return before setting a signal and the
    // earlier values stay.
    socket.fire('sale:paid', {});
    socket.fire('sale:tickets-sent', null);
    expect(service.salePaid()).toBe(seen[1]);
    expect(service.ticketsSent()).toBeNull();
    socket.fire('sale:tickets-sent', { data: { emailStatus: 'SENT', emailTo: 'a@b.ec' } });
    expect(service.lastEvent()).toEqual({ name: 'sale:tickets-sent', data: { emailStatus: 'SENT', emailTo: 'a@b.ec' } });
  });

  it('gives every handshake the token of that moment and reconnects after a renewal', () => {
    service.connect();
    expect(sockets[0]!.handshakeToken()).toBe('t1');
    auth.accessToken.set('t2');
    // Read at the handshake, before the service even notices the change.
    expect(sockets[0]!.handshakeToken()).toBe('t2');
    // Same user, different token: the effect closes the first socket and opens a second.
    TestBed.tick();
    expect(sockets[0]!.disconnected).toBe(true);
    expect(sockets).toHaveLength(2);
    expect(sockets[1]!.handshakeToken()).toBe('t2');
  });

  it('closes the connection on every change of session, before another promoter can hear its events', () => {
    service.connect();
    const first = sockets[0]!;
    // Another promoter signs in on the same phone.
    auth.user.set({ id: 'u2' } as SessionUser);
    // The socket is still the current one here, but it was opened for u1 and the user is now u2,
    // so the ownership check in the handler drops the event.
    auth.accessToken.set('t-other');
    // Until the service reacts, events on the old connection are dropped.
    first.fire('sale:paid', { data: { customerName: 'De la otra sesión' } });
    expect(service.salePaid()).toBeNull();
    // User and token were both set before this tick, so the effect sees them together and reopens
    // for u2 in one step; the connection is still wanted from the first connect().
    TestBed.tick();
    expect(first.disconnected).toBe(true);
    expect(first.handlers.size).toBe(0);
    expect(sockets).toHaveLength(2);
    expect(sockets[1]!.handshakeToken()).toBe('t-other');

    auth.user.set(null);
    auth.accessToken.set(null);
    TestBed.tick();
    expect(sockets[1]!.disconnected).toBe(true);
    expect(service.isConnected()).toBe(false);
  });

  it('a handshake refused by the server renews the token once; a connection ended by the server tries again', async () => {
    service.connect();
    const socket = sockets[0]!;
    // An inactive socket stands for a refused handshake. The first error starts a renewal and
    // raises a flag; the second finds the flag up and starts none.
    socket.active = false;
    socket.fire('connect_error', new Error('Tu sesión expiró.'));
    socket.fire('connect_error', new Error('Tu sesión expiró.'));
    expect(auth.renewals).toBe(1);

    socket.active = true;
    socket.fire('connect');
    // With a token present, this reason makes the service call connect() on the same socket, as
    // socket.io does not reconnect by itself after it.
    socket.fire('disconnect', 'io server disconnect');
    expect(socket.connects).toBe(1);
  });
});
