import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../errors';
import { SESSION_EXPIRED_MESSAGE, type AuthUser } from './tokens';

/** Roles admitted by the promoter app. */
export const PROMOTER_ROLES = ['SELLER', 'PROMOTER_MANAGER', 'SUPER_ADMIN'] as const;
export const MANAGER_ROLES = ['PROMOTER_MANAGER', 'SUPER_ADMIN'] as const;

/** The signed-in caller, or 401 (which makes the app renew its token once). */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized(SESSION_EXPIRED_MESSAGE, request.hasBearer ? 'TOKEN_EXPIRED' : 'UNAUTHENTICATED');
  return request.user;
}

/** The signed-in caller holding at least one of the roles, else 403. */
export function requireRole(request: FastifyRequest, ...roles: readonly string[]): AuthUser {
  const user = requireUser(request);
  if (!user.roles.some((role) => roles.includes(role))) {
    throw forbidden('Tu cuenta no tiene acceso a esta sección.', 'ROLE_REQUIRED');
  }
  return user;
}

export function hasRole(user: AuthUser, ...roles: readonly string[]): boolean {
  return user.roles.some((role) => roles.includes(role));
}
