/*
 * Loads accounts from the database and shapes them for the app. A lookup by e-mail or id gives the
 * raw row, and the profile and session builders turn such a row into records with plain strings
 * and booleans. The session record takes its profile fields from the profile builder, so the two
 * agree on completeness for the same row and date. The caller supplies the current time, and
 * nothing here writes.
 */
import type { Db } from './db/database';
import { isProfileComplete } from './profile/profile.rules';

/**
 * Values keep their database form: flags are numbers and missing profile data is null. The row
 * also holds password_hash, which neither record below carries.
 */
export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  full_name: string | null;
  phone: string | null;
  birth_date: string | null;
  identification: string | null;
  status: 'ACTIVE' | 'DISABLED';
  must_change_password: number;
  organizer_id: string | null;
  practice_required: number;
}

/** The signed-in user as the app keeps it (`SessionUser`). */
export interface SessionUserRecord {
  id: string;
  email: string;
  fullName: string;
  phone: string;
  birthDate: string;
  identification: string;
  roles: string[];
  profileComplete: boolean;
  mustChangePassword: boolean;
}

export interface ProfileRecord {
  email: string;
  fullName: string;
  birthDate: string;
  phone: string;
  identification: string;
  profileComplete: boolean;
}

/**
 * Outer spaces and the case of ASCII letters do not matter; undefined means no such account.
 */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email.trim()) as UserRow | undefined;
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userRoles(db: Db, userId: string): string[] {
  return (db.prepare('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role').all(userId) as { role: string }[]).map(
    (r) => r.role,
  );
}

/**
 * Nulls become empty strings before the completeness rule runs, so it judges the same values the
 * record returns.
 */
export function profileOf(row: UserRow, now: Date): ProfileRecord {
  const profile = {
    fullName: row.full_name ?? '',
    birthDate: row.birth_date ?? '',
    phone: row.phone ?? '',
    identification: row.identification ?? '',
  };
  return { email: row.email, ...profile, profileComplete: isProfileComplete(profile, now) };
}

/**
 * Roles come from a second query at call time, while the other fields are as old as the row passed
 * in.
 */
export function sessionUser(db: Db, row: UserRow, now: Date): SessionUserRecord {
  const profile = profileOf(row, now);
  return {
    id: row.id,
    email: row.email,
    fullName: profile.fullName,
    phone: profile.phone,
    birthDate: profile.birthDate,
    identification: profile.identification,
    roles: userRoles(db, row.id),
    profileComplete: profile.profileComplete,
    mustChangePassword: row.must_change_password === 1,
  };
}
