/*
 * Lets a signed-in user read and change their own profile. Both handlers work on the id that
 * requireUser returns; no id is taken from the path or body. The update checks the raw values,
 * writes the normalised ones in a single UPDATE and answers from a fresh read of the row.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { badRequest } from '../errors';
import { iso } from '../clock';
import { requireUser } from '../auth/guard';
import { findUserById, profileOf, sessionUser } from '../users';
import {
  PROFILE_LABELS,
  normaliseFullName,
  normaliseIdentification,
  normalisePhone,
  profileFieldError,
  profileSummary,
  type ProfileField,
  type ProfileInput,
} from './profile.rules';

const FIELDS = Object.keys(PROFILE_LABELS) as ProfileField[];
const COLUMNS: Record<ProfileField, string> = {
  fullName: 'full_name',
  birthDate: 'birth_date',
  phone: 'phone',
  identification: 'identification',
};
/**
 * These match what profileFieldError applies before its pattern checks, so the stored text is the
 * text that passed: "09 1234-5678" is saved as "0912345678".
 */
const NORMALISE: Record<ProfileField, (v: string) => string> = {
  fullName: normaliseFullName,
  birthDate: (v) => v.trim(),
  phone: normalisePhone,
  identification: normaliseIdentification,
};

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/users/me/profile', async (request) => {
    const caller = requireUser(request);
    return ok({ profile: profileOf(findUserById(db, caller.id)!, clock.now()) });
  });

  // Saves the fields sent (the app sends all four) after checking them with the profile rules.
  app.patch<{ Body: ProfileInput }>(
    '/users/me/profile',
    {
      schema: {
        body: {
          type: 'object',
          properties: Object.fromEntries(FIELDS.map((f) => [f, { type: 'string', maxLength: 300 }])),
        },
      },
    },
    async (request) => {
      const caller = requireUser(request);
      const now = clock.now();
      // An empty string still counts as given and then fails its rule, so a field can't be
      // blanked; a field left out keeps its stored value.
      const given = FIELDS.filter((f) => typeof request.body[f] === 'string');
      if (given.length === 0) throw badRequest('No enviaste ningún dato del perfil.', 'EMPTY_PROFILE');
      const errors = given
        .map((field) => ({ field, message: profileFieldError(field, request.body[field], now) }))
        .filter((e): e is { field: ProfileField; message: string } => e.message !== null);
      // One bad field stops the whole save, valid fields included.
      if (errors.length > 0) {
        const message = errors.length === 1 ? errors[0]!.message : profileSummary(errors.map((e) => e.field));
        throw badRequest(message, 'INVALID_PROFILE', { fields: errors });
      }
      // Names and values both map over `given`, so placeholders line up: name and phone give
      // `full_name = ?, phone = ?`, followed by updated_at and the id.
      const sets = given.map((f) => `${COLUMNS[f]} = ?`).join(', ');
      const values = given.map((f) => NORMALISE[f](request.body[f]!));
      // Column names come from the fixed table above, never from the request.
      db.prepare(`UPDATE users SET ${sets}, updated_at = ? WHERE id = ?`).run(...values, iso(now), caller.id);
      const row = findUserById(db, caller.id)!;
      return ok({ profile: profileOf(row, now), user: sessionUser(db, row, now) });
    },
  );
}
