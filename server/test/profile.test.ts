/*
 * Drives the profile endpoint through HTTP requests against a fresh test server: reading, saving
 * with normalised values, refusing bad input and keeping one user's changes away from another.
 * Most cases act as the user nuevo, whose profile starts without birth date and identification, so
 * its completeness flag shows whether a save took effect. The clock is fixed because the age
 * limits depend on today's date. Cases that test one field start from a fully valid body and
 * replace that field, so any refusal comes from it alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, bearerFor, signIn, testServer, type TestServer } from './helpers';
import { ManualClock } from '../src/clock';

let server: TestServer | undefined;
// The optional call covers a test that failed before its server was up, and clearing the variable
// keeps a closed server from being closed again after the next test.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

// 10 March 2026, 10:00 in Ecuador.
const clock = () => new ManualClock('2026-03-10T15:00:00.000Z');
const valid = { fullName: 'Kevin Salazar', birthDate: '2000-01-15', phone: '0976543210', identification: '1712345678' };

/**
 * The payload is typed unknown and cast here so that tests can send bodies with the wrong types,
 * such as a numeric phone.
 */
const patch = (app: TestServer['app'], headers: Record<string, string>, payload: unknown) =>
  api(app, { method: 'PATCH', url: '/users/me/profile', headers, payload: payload as object });

describe('profile', () => {
  it('reads the caller’s own profile with the server’s verdict on completeness', async () => {
    server = await testServer({ clock: clock() });
    const { app } = server;
    const nuevo = await api(app, { method: 'GET', url: '/users/me/profile', headers: bearerFor(app, 'nuevo') });
    expect(nuevo.json()).toEqual({
      data: {
        profile: {
          email: 'nuevo@zorvan.test',
          fullName: 'Kevin Salazar',
          birthDate: '',
          phone: '0976543210',
          identification: '',
          profileComplete: false,
        },
      },
    });
    const promotor = await api(app, { method: 'GET', url: '/users/me/profile', headers: bearerFor(app, 'promotor') });
    expect(promotor.json().data.profile.profileComplete).toBe(true);
    expect((await api(app, { method: 'GET', url: '/users/me/profile' })).statusCode).toBe(401);
  });

  it('saves normalised values and completes the profile, also for the next sign-in', async () => {
    server = await testServer({ clock: clock() });
    const { app } = server;
    // Each value needs cleaning: outer and repeated spaces go from the name, brackets, spaces,
    // dots and dashes from the phone, and the identification loses its punctuation and becomes
    // upper case, so ab-12.345 is stored as AB12345.
    const res = await patch(app, bearerFor(app, 'nuevo'), {
      fullName: '  Kevin   Andrés  Salazar ',
      birthDate: '2000-01-15',
      phone: ' (097) 654-32.10 ',
      identification: 'ab-12.345',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.profile).toEqual({
      email: 'nuevo@zorvan.test',
      fullName: 'Kevin Andrés Salazar',
      birthDate: '2000-01-15',
      phone: '0976543210',
      identification: 'AB12345',
      profileComplete: true,
    });
    // Signing in again reads the flag by another route, so a correct PATCH answer alone would not
    // be enough.
    expect((await signIn(app, 'nuevo')).user['profileComplete']).toBe(true);
  });

  // With the clock at 10 March 2026, someone born on 2010-03-11 turns 16 tomorrow and is refused,
  // and 1926-03-09 lies one day beyond 100 years. 2001-02-30 has the right format but is not a
  // calendar day.
  it.each([
    ['fullName', 'Al', 'El nombre debe tener al menos 3 caracteres.'],
    ['fullName', 'Ana 2', 'El nombre solo admite letras.'],
    ['fullName', 'a'.repeat(121), 'El nombre es demasiado largo.'],
    ['fullName', '   ', 'Escribe tu nombre completo.'],
    ['birthDate', '2001-02-30', 'La fecha no es válida.'],
    ['birthDate', '15/01/2000', 'La fecha no es válida.'],
    ['birthDate', '2010-03-11', 'Debes tener al menos 16 años.'],
    ['birthDate', '1926-03-09', 'Revisa la fecha de nacimiento.'],
    ['phone', '987654321', 'Usa 10 dígitos (09xxxxxxxx) o un número internacional con +.'],
    ['phone', '+1234567', 'Usa 10 dígitos (09xxxxxxxx) o un número internacional con +.'],
    ['identification', '12345678', 'Escribe tu cédula de 10 dígitos o el número de tu pasaporte.'],
    ['identification', 'ABCD', 'Escribe tu cédula de 10 dígitos o el número de tu pasaporte.'],
  ])('refuses %s %j with “%s” and stores nothing', async (field, value, message) => {
    server = await testServer({ clock: clock() });
    const { app } = server;
    const headers = bearerFor(app, 'nuevo');
    const res = await patch(app, headers, { ...valid, [field]: value });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual({ message, code: 'INVALID_PROFILE', details: { fields: [{ field, message }] } });
    const after = await api(app, { method: 'GET', url: '/users/me/profile', headers });
    // For a wrong name or phone this flag would turn true if the other, valid fields had been
    // saved, because nuevo already has a name and a phone on record.
    expect(after.json().data.profile.profileComplete).toBe(false);
  });

  // These sit just inside the limits refused above: 16 years old today, and exactly 100 years old
  // today. Spaces in a phone and a dash in a passport number do not count against the value.
  it.each([
    ['birthDate', '2010-03-10'],
    ['birthDate', '1926-03-10'],
    ['phone', '+593987654321'],
    ['phone', '099 123 4567'],
    ['identification', 'PA-12345'],
  ])('accepts the boundary value %s %j', async (field, value) => {
    server = await testServer({ clock: clock() });
    const { app } = server;
    expect((await patch(app, bearerFor(app, 'nuevo'), { ...valid, [field]: value })).statusCode).toBe(200);
  });

  it('names every wrong field in one sentence when several fail', async () => {
    server = await testServer({ clock: clock() });
    const { app } = server;
    const res = await patch(app, bearerFor(app, 'nuevo'), { ...valid, phone: '123', fullName: 'X1' });
    expect(res.statusCode).toBe(400);
    // A single wrong field answers with its own message, but several are summed up by their
    // Spanish labels, while details keeps one entry per field for the form.
    expect(res.json().error.message).toBe('Falta revisar: nombre completo y celular.');
    expect(res.json().error.details.fields.map((f: { field: string }) => f.field)).toEqual(['fullName', 'phone']);
  });

  it.each([
    [{}, 'No enviaste ningún dato del perfil.'],
    [{ phone: 976543210 }, 'El campo "phone" debe ser un texto.'],
  ])('answers the body %j with a Spanish 400', async (payload, message) => {
    server = await testServer({ clock: clock() });
    const { app } = server;
    const res = await patch(app, bearerFor(app, 'nuevo'), payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe(message);
  });

  it('changes only the caller’s own record', async () => {
    server = await testServer({ clock: clock() });
    const { app } = server;
    await patch(app, bearerFor(app, 'nuevo'), { ...valid, fullName: 'Otro Nombre' });
    const promotor = await api(app, { method: 'GET', url: '/users/me/profile', headers: bearerFor(app, 'promotor') });
    expect(promotor.json().data.profile.fullName).toBe('Carla Mendoza');
  });
});
