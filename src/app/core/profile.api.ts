/*
 * Reads and changes the signed-in user's profile and password over HTTP. Both profile calls unwrap
 * the record from `data.profile` and pass it to AuthService before returning it, so a caller gets
 * the record only once the session has it. A failed request rejects the promise before the session
 * is touched.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService } from './auth.service';
import type { ProfileRecord, ProfileUpdate } from './profile.models';

/** Own profile and password; every profile received is copied into the session. */
@Injectable({ providedIn: 'root' })
export class ProfileApi {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly base = `${environment.apiUrl}`;

  async getProfile(): Promise<ProfileRecord> {
    const response = await firstValueFrom(
      this.http.get<{ data: { profile: ProfileRecord } }>(`${this.base}/users/me/profile`),
    );
    const profile = response.data.profile;
    this.auth.applyProfile(profile);
    return profile;
  }

  async updateProfile(payload: ProfileUpdate): Promise<ProfileRecord> {
    // Copies just these four fields, so extra properties on a wider object passed as `payload`
    // never reach the request.
    const body: ProfileUpdate = {
      fullName: payload.fullName,
      birthDate: payload.birthDate,
      phone: payload.phone,
      identification: payload.identification,
    };
    const response = await firstValueFrom(
      this.http.patch<{ data: { profile: ProfileRecord } }>(`${this.base}/users/me/profile`, body),
    );
    const profile = response.data.profile;
    this.auth.applyProfile(profile);
    return profile;
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    // HttpClient sends nothing until subscribed to, and firstValueFrom does that; the response
    // body is dropped.
    await firstValueFrom(
      this.http.post(`${environment.apiUrl}/auth/change-password`, {
        currentPassword,
        newPassword,
      }),
    );
  }
}
