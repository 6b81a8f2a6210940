import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';
import { AuthService } from './auth.service';
import { ProfileApi } from './profile.api';

const MANAGER_ROLE = 'PROMOTER_MANAGER';

export const authGuard: CanActivateFn = () => {
  const auth = inject(AuthService);
  auth.restoreSession();
  return auth.isAuthenticated() ? true : inject(Router).parseUrl('/login');
};

export const passwordChangedGuard: CanActivateFn = () =>
  inject(AuthService).mustChangePassword() ? inject(Router).parseUrl('/cambiar-contrasena') : true;

export const passwordChangePendingGuard: CanActivateFn = () =>
  inject(AuthService).mustChangePassword() ? true : inject(Router).parseUrl('/tabs/vender');

export const profileCompleteGuard: CanActivateFn = async () => {
  const auth = inject(AuthService);
  const router = inject(Router);
  const profileApi = inject(ProfileApi);
  const known = auth.profileComplete();
  if (known === true) return true;
  if (known === false) return router.parseUrl('/completar-perfil');
  try {
    const profile = await profileApi.getProfile();
    return profile.profileComplete === true ? true : router.parseUrl('/completar-perfil');
  } catch {
    // The screens behind report their own failures.
    return true;
  }
};

export const profileIncompleteGuard: CanActivateFn = () =>
  inject(AuthService).profileComplete() === true ? inject(Router).parseUrl('/tabs/vender') : true;

export const managerGuard: CanActivateFn = () => {
  const roles = inject(AuthService).user()?.roles;
  return Array.isArray(roles) && roles.includes(MANAGER_ROLE)
    ? true
    : inject(Router).parseUrl('/tabs/vender');
};

/**
 * Runs guards one after another and stops at the first refusal. The router starts every guard
 * of a route at once, and a later guard (the profile question) must not run for a user an
 * earlier guard already sent away.
 */
export function inOrder(...guards: CanActivateFn[]): CanActivateFn {
  return async (route, state) => {
    const injector = inject(EnvironmentInjector);
    for (const guard of guards) {
      const outcome = runInInjectionContext(injector, () => guard(route, state));
      const verdict = isObservable(outcome) ? await firstValueFrom(outcome) : await outcome;
      if (verdict !== true) return verdict;
    }
    return true;
  };
}
