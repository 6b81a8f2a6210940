import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { APP_CONFIG } from '../config';
import { DeviceStorage } from './device-storage';
import type { ProfileRecord } from './profile.models';

/** The signed-in user exactly as the backend sends it; unknown fields are kept and stored. */
export interface SessionUser {
  id: string | number;
  email: string;
  fullName?: string | null;
  phone?: string | null;
  birthDate?: string | null;
  identification?: string | null;
  roles?: string[] | null;
  profileComplete?: boolean;
  mustChangePassword?: boolean;
  [field: string]: unknown;
}

/** `data` of a successful POST /auth/login. */
export interface LoginResult {
  accessToken: string;
  user: SessionUser;
  refreshToken?: string | null;
  redirectTo?: string | null;
}

/** The remembered session; its presence in storage also means "remember me". */
export interface StoredSession {
  accessToken: string;
  user: SessionUser;
  refreshToken: string | null;
}

interface RefreshResult {
  accessToken: string;
  user: SessionUser;
  refreshToken?: string | null;
}

export const SESSION_STORAGE_KEY = 'zorvan_mobile_promoter_session';
export const ALLOWED_ROLES: readonly string[] = ['SELLER', 'PROMOTER_MANAGER', 'SUPER_ADMIN'];
export const SESSION_EXPIRED = 'SESSION_EXPIRED';

/** Refusal of a user whose roles do not open this app; screens show their own fallback text. */
export class NotAllowedHereError extends Error {
  constructor() {
    super('NOT_ALLOWED_HERE');
    this.name = 'NotAllowedHereError';
  }
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly nav = inject(NavController);
  private readonly storage = inject(DeviceStorage);

  private readonly token = signal<string | null>(null);
  private readonly currentUser = signal<SessionUser | null>(null);
  private refreshToken: string | null = null;
  private refreshInFlight: Promise<string> | null = null;
  // Bumped by clearSession so a renewal that finishes later cannot bring the session back.
  private generation = 0;

  readonly user = this.currentUser.asReadonly();
  readonly accessToken = this.token.asReadonly();
  readonly isAuthenticated = computed(() => !!this.token() && !!this.currentUser());
  readonly profileComplete = computed<boolean | undefined>(() => {
    const flag = this.currentUser()?.profileComplete;
    return typeof flag === 'boolean' ? flag : undefined;
  });
  readonly mustChangePassword = computed(() => this.currentUser()?.mustChangePassword === true);

  private url(path: string): string {
    return `${environment.apiUrl}${path}`;
  }

  isAllowedHere(user: SessionUser | null | undefined): boolean {
    const roles = Array.isArray(user?.roles) ? user.roles : [];
    return roles.some((role) => ALLOWED_ROLES.includes(role));
  }

  getAccessToken(): string | null {
    return this.token();
  }

  async login(email: string, password: string, remember: boolean): Promise<LoginResult> {
    const body = {
      email,
      password,
      remember,
      device: {
        source: APP_CONFIG.source,
        platform: 'web',
        userAgent: globalThis.navigator?.userAgent ?? '',
        timezone: APP_CONFIG.timezone,
      },
    };
    const response = await firstValueFrom(
      this.http.post<{ data: LoginResult }>(this.url('/auth/login'), body),
    );
    const result = response.data;
    if (!result?.accessToken || !result.user || !this.isAllowedHere(result.user)) {
      // The backend opened a session this app will not use: end it there too, so nothing stays live.
      this.endRefusedSession(result?.accessToken, result?.refreshToken);
      throw new NotAllowedHereError();
    }
    this.setSession(result.accessToken, result.user, remember, result.refreshToken ?? null);
    return result;
  }

  logout(): void {
    if (this.refreshToken) {
      // Fire and forget: the local session ends whatever the backend says.
      this.http
        .post(this.url('/auth/logout'), { refreshToken: this.refreshToken })
        .subscribe({ error: () => undefined });
    }
    this.clearSession();
    // A root navigation drops the tab screens, so the next user never inherits this user's forms.
    void this.nav.navigateRoot(['/login']);
  }

  private endRefusedSession(accessToken?: string | null, refreshToken?: string | null): void {
    if (!accessToken && !refreshToken) return;
    // Fire and forget, like a sign-out: the refusal is shown whatever the backend says. The access
    // token goes too, so the session ends even when no refresh token came back (not remembered).
    const headers: Record<string, string> = accessToken ? { Authorization: `Bearer ${accessToken}` } : {};
    this.http
      .post(this.url('/auth/logout'), refreshToken ? { refreshToken } : {}, { headers })
      .subscribe({ error: () => undefined });
  }

  sessionExpired(): void {
    this.clearSession();
    void this.nav.navigateRoot(['/login'], { queryParams: { expirada: '1' } });
  }

  async forgotPassword(email: string): Promise<void> {
    await firstValueFrom(
      this.http.post(this.url('/auth/forgot-password'), { email: email.trim().toLowerCase() }),
    );
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await firstValueFrom(
      this.http.post(this.url('/auth/reset-password'), {
        email: email.trim().toLowerCase(),
        code: code.trim().toUpperCase(),
        password,
      }),
    );
  }

  refreshSession(): Promise<string> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const refreshToken = this.refreshToken;
    if (!refreshToken) return Promise.reject(new Error(SESSION_EXPIRED));

    const generation = this.generation;
    const flight = this.renew(refreshToken, generation).finally(() => {
      if (this.refreshInFlight === flight) this.refreshInFlight = null;
    });
    this.refreshInFlight = flight;
    return flight;
  }

  private async renew(refreshToken: string, generation: number): Promise<string> {
    let result: RefreshResult | undefined;
    try {
      const response = await firstValueFrom(
        this.http.post<{ data: RefreshResult }>(this.url('/auth/refresh'), { refreshToken }),
      );
      result = response?.data;
    } catch {
      throw new Error(SESSION_EXPIRED);
    }
    if (generation !== this.generation) throw new Error(SESSION_EXPIRED);
    if (!result?.accessToken || !result.user || !this.isAllowedHere(result.user)) {
      throw new Error(SESSION_EXPIRED);
    }
    this.token.set(result.accessToken);
    this.currentUser.set(result.user);
    this.refreshToken = result.refreshToken || refreshToken;
    this.persistSession();
    return result.accessToken;
  }

  clearSession(): void {
    this.generation++;
    this.refreshInFlight = null;
    this.token.set(null);
    this.currentUser.set(null);
    this.refreshToken = null;
    this.storage.remove(SESSION_STORAGE_KEY);
  }

  restoreSession(): void {
    const raw = this.storage.read(SESSION_STORAGE_KEY);
    if (raw === null) return;
    let stored: Partial<StoredSession> | null;
    try {
      stored = JSON.parse(raw) as Partial<StoredSession> | null;
    } catch {
      this.clearSession();
      return;
    }
    const accessToken = stored?.accessToken;
    const user = stored?.user;
    if (typeof accessToken !== 'string' || !accessToken || !user || typeof user !== 'object') {
      this.clearSession();
      return;
    }
    if (!this.isAllowedHere(user)) {
      this.clearSession();
      return;
    }
    // A different stored session (another tab signed in) replaces the in-memory one.
    if (this.token() !== accessToken) this.generation++;
    this.token.set(accessToken);
    this.currentUser.set(user);
    this.refreshToken = typeof stored?.refreshToken === 'string' ? stored.refreshToken : null;
  }

  applyProfile(profile: ProfileRecord): void {
    const user = this.currentUser();
    if (!user || !profile) return;
    this.currentUser.set({
      ...user,
      fullName: profile.fullName,
      phone: profile.phone,
      birthDate: profile.birthDate,
      identification: profile.identification,
      profileComplete: profile.profileComplete,
    });
    this.persistSession();
  }

  markPasswordChanged(): void {
    const user = this.currentUser();
    if (!user) return;
    this.currentUser.set({ ...user, mustChangePassword: false });
    this.persistSession();
  }

  setSession(
    accessToken: string,
    user: SessionUser,
    remember: boolean,
    refreshToken: string | null,
  ): void {
    this.generation++;
    this.refreshInFlight = null;
    this.token.set(accessToken);
    this.currentUser.set(user);
    this.refreshToken = refreshToken;
    if (remember) {
      this.writeStored();
    } else {
      // A previous remembered session must not outlive a sign-in that asked not to be kept.
      this.storage.remove(SESSION_STORAGE_KEY);
    }
  }

  persistSession(): void {
    if (this.storage.read(SESSION_STORAGE_KEY) === null) return;
    this.writeStored();
  }

  private writeStored(): void {
    const accessToken = this.token();
    const user = this.currentUser();
    if (!accessToken || !user) return;
    const stored: StoredSession = { accessToken, user, refreshToken: this.refreshToken };
    // A stale record left behind would win at the next restore (say, an old forced password change),
    // so a session that cannot be saved stops being remembered instead.
    if (!this.storage.write(SESSION_STORAGE_KEY, JSON.stringify(stored))) {
      this.storage.remove(SESSION_STORAGE_KEY);
    }
  }
}
