import { HttpClient, HttpContext } from '@angular/common/http';
import { DestroyRef, Injectable, effect, inject, signal, untracked } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth.service';
import { SKIP_LOADING } from '../core/feedback/loading.filter';
import { AppNotice, NoticePage, PAGE_SIZE, POLL_PERIOD_MS } from './notice.rules';

/**
 * The user's notices, and the unread count every bell shows. One instance for the app: all bells
 * share `unread`, and one poll keeps it fresh.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsApi {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);

  private readonly unreadCount = signal(0);
  /** Unread notices of the signed-in user, for every bell. */
  readonly unread = this.unreadCount.asReadonly();

  private sondeando = false;
  private panelesAbiertos = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastUser: string | null = null;

  constructor() {
    this.lastUser = this.who();
    // A count never carries over from one user to the next on the same phone.
    effect(() => {
      const user = this.auth.user();
      const id = user ? String(user.id) : null;
      if (id === this.lastUser) return;
      this.lastUser = id;
      untracked(() => {
        this.unreadCount.set(0);
        if (id && this.sondeando) void this.sondear();
      });
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.timer) clearInterval(this.timer);
    });
  }

  private url(path: string): string {
    return `${environment.apiUrl}${path}`;
  }

  private get options() {
    return { context: new HttpContext().set(SKIP_LOADING, true) };
  }

  private who(): string | null {
    const user = this.auth.user();
    return user ? String(user.id) : null;
  }

  /** One page of notices, newest first; the count follows the answer. */
  async list(page = 1, limit = PAGE_SIZE): Promise<NoticePage> {
    const asked = this.who();
    const res = await firstValueFrom(
      this.http.get<{ data: NoticePage }>(this.url('/notifications/mine'), {
        ...this.options,
        params: { page, limit },
      }),
    );
    const data = { items: res.data?.items ?? [], unreadCount: Number(res.data?.unreadCount) || 0 };
    if (this.who() === asked) this.unreadCount.set(data.unreadCount);
    return data;
  }

  async refreshUnread(): Promise<number> {
    const asked = this.who();
    const res = await firstValueFrom(
      this.http.get<{ data: { count: number } }>(this.url('/notifications/mine/unread-count'), this.options),
    );
    const count = Math.max(0, Number(res.data?.count) || 0);
    // An answer for the user who signed out in the meantime is not this user's count.
    if (this.who() === asked) this.unreadCount.set(count);
    return count;
  }

  async markAsRead(id: string): Promise<void> {
    await firstValueFrom(
      this.http.patch(this.url(`/notifications/mine/${encodeURIComponent(id)}/read`), {}, this.options),
    );
    this.unreadCount.update((n) => Math.max(0, n - 1));
  }

  async markAllAsRead(): Promise<void> {
    await firstValueFrom(this.http.patch(this.url('/notifications/mine/read-all'), {}, this.options));
    this.unreadCount.set(0);
  }

  /** Starts the count poll, once for the life of the app: now, then every minute. */
  iniciarSondeo(): void {
    if (this.sondeando) return;
    this.sondeando = true;
    void this.sondear();
    this.timer = setInterval(() => void this.sondear(), POLL_PERIOD_MS);
  }

  panelAbierto(): void {
    this.panelesAbiertos++;
  }

  panelCerrado(): void {
    this.panelesAbiertos = Math.max(0, this.panelesAbiertos - 1);
  }

  /** One poll: skipped while a bell's sheet is open or nobody is signed in; failures wait for the next. */
  async sondear(): Promise<void> {
    if (this.panelesAbiertos > 0 || !this.auth.isAuthenticated()) return;
    await this.refreshUnread().catch(() => undefined);
  }

  /** Marks a notice shown as read in a list the caller keeps. */
  static asRead(notice: AppNotice, at: string): AppNotice {
    return notice.status === 'READ' ? notice : { ...notice, status: 'READ', readAt: at };
  }
}
