/*
 * Maps the app's URLs to pages that are fetched through dynamic imports when their route is
 * opened, so one screen does not need the code of the others. The sign-in and recovery paths are
 * open, the forced password change and the profile step have guards of their own, and the tabs sit
 * under a pathless parent whose guards cover them together. The router takes the first entry that
 * matches, which makes the order of the list part of its meaning.
 */
import { Routes } from '@angular/router';
import {
  authGuard,
  inOrder,
  managerGuard,
  passwordChangePendingGuard,
  passwordChangedGuard,
  profileCompleteGuard,
  profileIncompleteGuard,
} from './core/auth.guards';

/**
 * A timer callback runs as a new task; an already resolved promise would continue in the same one,
 * before the browser gets a chance to paint.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

export const routes: Routes = [
  {
    path: 'login',
    // After a turn of the event loop: start-up and the login screen's first render are two tasks.
    loadComponent: () => nextTask().then(() => import('./auth/login.page')).then((m) => m.LoginPage),
  },
  {
    path: 'recuperar-acceso',
    loadComponent: () => import('./auth/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  {
    path: 'restablecer-contrasena',
    loadComponent: () => import('./auth/reset-password.page').then((m) => m.ResetPasswordPage),
  },
  {
    path: 'cambiar-contrasena',
    canActivate: [inOrder(authGuard, passwordChangePendingGuard)],
    loadComponent: () =>
      import('./auth/change-password-required.page').then((m) => m.ChangePasswordRequiredPage),
  },
  {
    path: 'completar-perfil',
    canActivate: [inOrder(authGuard, passwordChangedGuard, profileIncompleteGuard)],
    loadComponent: () =>
      import('./account/complete-profile.page').then((m) => m.CompleteProfilePage),
  },
  { path: '', pathMatch: 'full', redirectTo: '/tabs/vender' },
  {
    path: '',
    canActivate: [inOrder(authGuard, passwordChangedGuard, profileCompleteGuard)],
    // Decided again on every navigation, tab switches included, from the session of the moment.
    runGuardsAndResolvers: 'always',
    children: [
      {
        path: 'tabs',
        // `/tabs/caja` matches the empty parent without using up a segment, then `tabs`, then
        // `caja`, whose absolute redirect starts the matching again at `/tabs/jornada`.
        loadComponent: () => import('./shell/tabs.page').then((m) => m.TabsPage),
        children: [
          {
            path: 'vender',
            loadComponent: () => import('./pos/pos.page').then((m) => m.PosPage),
          },
          {
            path: 'jornada',
            loadComponent: () => import('./journey/journey.page').then((m) => m.JourneyPage),
          },
          {
            path: 'equipo',
            canActivate: [managerGuard],
            // Angular checks a parent's guards before a child's, so `managerGuard` runs for a
            // session that got past the parent.
            loadComponent: () => import('./team/team.page').then((m) => m.TeamPage),
          },
          {
            path: 'papel',
            loadComponent: () => import('./paper/paper.page').then((m) => m.PaperPage),
          },
          {
            path: 'cuenta',
            loadComponent: () => import('./account/account.page').then((m) => m.AccountPage),
          },
          { path: '', pathMatch: 'full', redirectTo: '/tabs/vender' },
          { path: 'caja', redirectTo: '/tabs/jornada' },
          { path: 'ventas', redirectTo: '/tabs/jornada' },
        ],
      },
    ],
  },
  { path: '**', redirectTo: '/login' },
];
