/*
 * Fills a database with one connected set of demo records, so that each screen or rule has a ready
 * example to show. seedDemoData works in a single transaction from accounts through events,
 * prices, quotas and cash boxes to sales, notices and paper tickets; later rows refer to earlier
 * ones through the fixed ids in SEED. Small local helpers write the rows, turning day and hour
 * offsets into timestamps around one reading of the clock. Counters such as sold, held and team
 * totals are typed in by hand next to the sales they summarise, so the two have to be changed
 * together. Ticket codes are hashed from readable keys, which lets the two exported lookups
 * recompute a paper ticket's code without querying the database.
 */
import { createHash } from 'node:crypto';
import type { Db } from './db/database';
import type { Clock } from './clock';
import { systemClock } from './clock';
import { hashPasswordSync } from './auth/passwords';

// Demo data for `npm start`, the browser journeys and the server tests. Dates are relative to
// the clock, so events on sale are always in the future and finished ones in the past.

export interface SeedOptions {
  /**
   * Source of the current time, the system clock when omitted. It is read once per seeding, so a
   * fixed clock gives the same dates on every run.
   */
  clock?: Clock;
  /** Password of every demo account (DEMO_PASSWORD, "zorvan123" by default). */
  password?: string;
}

/** The demo sign-ins, in the order of the personas. */
export const DEMO_USERS = {
  promotor: 'promotor@zorvan.test',
  varios: 'varios@zorvan.test',
  jefe: 'jefe@zorvan.test',
  nuevo: 'nuevo@zorvan.test',
  practica: 'practica@zorvan.test',
  cliente: 'cliente@zorvan.test',
} as const;

/**
 * Same accounts and order as DEMO_USERS, with a Spanish description of each. The organizer's
 * admin, Luis and Sofía are seeded with the same password but are not listed here.
 */
export const DEMO_SIGN_INS: { email: string; description: string }[] = [
  { email: DEMO_USERS.promotor, description: 'vendedora con un evento real' },
  { email: DEMO_USERS.varios, description: 'vendedor con varios eventos' },
  { email: DEMO_USERS.jefe, description: 'jefa de promotores con equipo' },
  { email: DEMO_USERS.nuevo, description: 'promotor nuevo: cambia la contraseña y completa el perfil' },
  { email: DEMO_USERS.practica, description: 'vendedora que aún debe hacer la venta de práctica' },
  { email: DEMO_USERS.cliente, description: 'solo cliente: la app no lo admite' },
];

/** Ids of seeded records that tests and journeys refer to. */
export const SEED = {
  organizer: 'org-zorvan',
  users: {
    promotor: 'usr-promotor',
    varios: 'usr-varios',
    jefe: 'usr-jefe',
    nuevo: 'usr-nuevo',
    practica: 'usr-practica',
    cliente: 'usr-cliente',
    luis: 'usr-luis',
    sofia: 'usr-sofia',
    organizador: 'usr-organizador',
  },
  events: {
    training: 'evt-practica',
    sol: 'evt-sol',
    salsa: 'evt-salsa',
    acustico: 'evt-acustico',
    final: 'evt-final',
    feria: 'evt-feria',
    rock: 'evt-rock',
  },
  zones: {
    training: 'zon-practica-general',
    solGeneral: 'zon-sol-general',
    solVip: 'zon-sol-vip',
    solPalco: 'zon-sol-palco',
    salsaGeneral: 'zon-salsa-general',
    salsaMesa: 'zon-salsa-mesa',
    acusticoPlatea: 'zon-acustico-platea',
    acusticoBalcon: 'zon-acustico-balcon',
    finalTribuna: 'zon-final-tribuna',
    finalGeneral: 'zon-final-general',
    feriaGeneral: 'zon-feria-general',
    rockGeneral: 'zon-rock-general',
    rockVip: 'zon-rock-vip',
  },
  coupons: { verano20: 'VERANO20', bienvenida5: 'BIENVENIDA5', vip15: 'VIP15', vencido: 'VENCIDO10', agotado: 'AGOTADO3' },
} as const;

/**
 * Tells whether the users table holds any row. One account of any origin is enough, so a database
 * with a single hand-made user also counts as seeded.
 */
export function isSeeded(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n > 0;
}

/**
 * Lengths in milliseconds, used as offsets from the clock. A day is a flat 24 hours, so offsets do
 * not follow local daylight-saving changes.
 */
const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** Deterministic ticket code from a seed key, so the demo data read the same every time. */
function code(key: string, length = 10): string {
  // 32 symbols, without I, O, 0 and 1, which are easily confused in print. Since 256 divides
  // evenly by 32, taking a byte modulo the length favours no symbol.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // SHA-256 yields 32 bytes and each output character uses up one, so length must not exceed 32;
  // past that the lookup gives undefined, which would be joined on as text. The longest code asked
  // for here has 24 characters.
  const bytes = createHash('sha256').update(key).digest();
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[bytes[i]! % alphabet.length];
  return out;
}

/**
 * Writes the whole demo set. It does not consult isSeeded itself: ids are fixed, so the caller has
 * to check first or a second run would insert the same ids again.
 */
export function seedDemoData(db: Db, options: SeedOptions = {}): void {
  const clock = options.clock ?? systemClock;
  // One reading serves all rows. Boundaries that should meet, such as the end of one presale and
  // the start of the next, therefore match to the millisecond.
  const nowMs = clock.now().getTime();
  // Negative offsets lie in the past, positive ones in the future. toISOString writes UTC at a
  // fixed width, so these timestamps also sort correctly as text.
  const at = (offsetMs: number) => new Date(nowMs + offsetMs).toISOString();
  const now = at(0);
  // Every demo account shares one password, so one hash serves them all (scrypt is slow on purpose).
  const passwordHash = hashPasswordSync(options.password ?? 'zorvan123');

  // Prepares the statement anew on each call, which is simple and fast enough for a few hundred
  // rows. Parameters bind by position, so their order has to follow the column list of each
  // INSERT.
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);

  db.transaction(() => {
    // Users point at the manager who created them before she exists; checked at commit.
    db.pragma('defer_foreign_keys = ON');
    run(
      `INSERT INTO organizers (id, name, legal_name, ruc, email, phone, public_site_host, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      SEED.organizer, 'Zorvan Eventos', 'Zorvan Eventos S.A.', '1792345678001', 'hola@zorvan.test', '022345678', 'zorvan.ec', now,
    );

    // --- users -------------------------------------------------------------------------------
    const user = (
      id: string, email: string, roles: string[],
      p: { fullName?: string; phone?: string; birthDate?: string; identification?: string; mustChange?: boolean; practice?: boolean; createdBy?: string },
    ) => {
      // Details left out become null. practice sets two columns in opposite ways: with it,
      // practice is required and has no completion date; without it, practice is not required and
      // counts as completed 60 days ago. Accounts date from 90 days back, before the team rows
      // (80), events (70) and assignments (60).
      run(
        `INSERT INTO users (id, email, password_hash, full_name, phone, birth_date, identification, must_change_password,
           organizer_id, created_by_user_id, practice_required, practice_completed_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, email, passwordHash, p.fullName ?? null, p.phone ?? null, p.birthDate ?? null, p.identification ?? null,
        p.mustChange ? 1 : 0, SEED.organizer, p.createdBy ?? null, p.practice ? 1 : 0, p.practice ? null : at(-60 * DAY),
        at(-90 * DAY), at(-90 * DAY),
      );
      // One row per role, so the manager, who also sells, gets two.
      for (const role of roles) run('INSERT INTO user_roles (user_id, role) VALUES (?, ?)', id, role);
    };
    const U = SEED.users;
    // The organizer's admin comes first and has no creator. The cash box sessions below name this
    // user as the one who opened and closed them.
    user(U.organizador, 'organizador@zorvan.test', ['ORGANIZER_ADMIN'], {
      fullName: 'Patricia Albán', phone: '0991112233', birthDate: '1980-04-12', identification: '1701234567',
    });
    user(U.promotor, DEMO_USERS.promotor, ['SELLER'], {
      fullName: 'Carla Mendoza', phone: '0987654321', birthDate: '1996-08-21', identification: '1723456789', createdBy: U.jefe,
    });
    // Diego has no creator and is left out of the team below, and his assignments carry no
    // manager. He is the example of a seller working directly for the organizer.
    user(U.varios, DEMO_USERS.varios, ['SELLER'], {
      fullName: 'Diego Paredes', phone: '0991234567', birthDate: '1992-02-03', identification: '0912345678',
    });
    // Holds both roles because she also sells: she has her own festival assignment, cash box and
    // sale besides her team's.
    user(U.jefe, DEMO_USERS.jefe, ['PROMOTER_MANAGER', 'SELLER'], {
      fullName: 'Martha Villacís', phone: '0998877665', birthDate: '1988-11-30', identification: '1712345670',
    });
    // Birth date and identification stay null and the password must be changed, which gives the
    // first sign-in its unfinished profile.
    user(U.nuevo, DEMO_USERS.nuevo, ['SELLER'], {
      fullName: 'Kevin Salazar', phone: '0976543210', mustChange: true, createdBy: U.jefe,
    });
    // The one account with practice still required and no completion date.
    user(U.practica, DEMO_USERS.practica, ['SELLER'], {
      fullName: 'Valeria Quishpe', phone: '0965432109', birthDate: '2001-05-14', identification: '1750123456', practice: true,
      createdBy: U.jefe,
    });
    user(U.cliente, DEMO_USERS.cliente, ['CUSTOMER'], {
      fullName: 'Andrea Cliente', phone: '0954321098', birthDate: '1990-01-01', identification: '1709876543',
    });
    user(U.luis, 'luis@zorvan.test', ['SELLER'], {
      fullName: 'Luis Cevallos', phone: '0943210987', birthDate: '1999-09-09', identification: '1718273645', createdBy: U.jefe,
    });
    user(U.sofia, 'sofia@zorvan.test', ['SELLER'], {
      fullName: 'Sofía Andrade', phone: '+593987001122', birthDate: '1994-07-07', identification: 'AB123456', createdBy: U.jefe,
    });
    // The same five users that name the manager as their creator. Creator and team membership are
    // stored separately, so a new team member needs both.
    for (const member of [U.promotor, U.nuevo, U.practica, U.luis, U.sofia]) {
      run('INSERT INTO manager_teams (manager_id, member_id, created_at) VALUES (?, ?, ?)', U.jefe, member, at(-80 * DAY));
    }

    // --- venues and events -------------------------------------------------------------------
    const venue = (id: string, name: string, city: string, address: string) =>
      run('INSERT INTO venues (id, organizer_id, name, city, address) VALUES (?, ?, ?, ?, ?)', id, SEED.organizer, name, city, address);
    venue('ven-practica', 'Sala de práctica Zorvan', 'Quito', 'Av. Amazonas N34-120');
    venue('ven-coliseo', 'Coliseo General Rumiñahui', 'Quito', 'Av. Pichincha y Montúfar');
    venue('ven-casa-musica', 'Casa de la Música', 'Quito', 'Valderrama N32-307');
    venue('ven-teatro', 'Teatro Centro de Arte', 'Guayaquil', 'Av. Carlos Julio Arosemena km 3');
    venue('ven-estadio', 'Estadio Alejandro Serrano Aguilar', 'Cuenca', 'Av. del Estadio');
    venue('ven-parque', 'Parque de la Madre', 'Cuenca', 'Av. 12 de Abril');
    venue('ven-playa', 'Playa de Montañita', 'Montañita', 'Malecón');

    // Short alias for the event ids. The helper below stores an end six hours after the start and
    // opens sales 60 days ago. E-mail delivery is on unless email is exactly false, while the
    // other flags are off unless set.
    const E = SEED.events;
    const event = (
      id: string, venueId: string, name: string, status: string, startsInMs: number,
      f: { training?: boolean; soldOut?: boolean; nominative?: boolean; docs?: boolean; installments?: boolean; email?: boolean; whatsapp?: boolean },
    ) =>
      run(
        `INSERT INTO events (id, organizer_id, venue_id, name, status, is_training, sold_out, main_starts_at, ends_at,
           sales_start_at, attendee_mode, attendee_document_required, installments_enabled, email_delivery_enabled,
           whatsapp_delivery_enabled, max_tickets_per_sale, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, SEED.organizer, venueId, name, status, f.training ? 1 : 0, f.soldOut ? 1 : 0, at(startsInMs), at(startsInMs + 6 * HOUR),
        at(-60 * DAY), f.nominative ? 'NOMINATIVE' : 'NONE', f.docs ? 1 : 0, f.installments ? 1 : 0, f.email === false ? 0 : 1,
        f.whatsapp ? 1 : 0, 20, at(-70 * DAY), at(-70 * DAY),
      );
    // A year ahead, so the training event stays on sale long after seeding.
    event(E.training, 'ven-practica', 'Evento de práctica Zorvan', 'ON_SALE', 365 * DAY, { training: true, whatsapp: true });
    event(E.sol, 'ven-playa', 'Festival Sol de Verano 2026', 'ON_SALE', 45 * DAY, { installments: true, whatsapp: true });
    // Nominative with documents required, which is why the salsa sale further down names two
    // attendees with their identification for its two tickets.
    event(E.salsa, 'ven-casa-musica', 'Noche de Salsa en Quito', 'ON_SALE', 20 * DAY, { nominative: true, docs: true });
    // E-mail delivery is switched off here. The seeded sale for this event matches it with a
    // SKIPPED e-mail status and a WhatsApp handout.
    event(E.acustico, 'ven-teatro', 'Acústico en Guayaquil', 'ON_SALE', 30 * DAY, { nominative: true, email: false, whatsapp: true });
    // The flag agrees with the zones below, where sold equals capacity: 100 of 100 and 300 of 300.
    // Change them together.
    event(E.final, 'ven-estadio', 'Gran Final Copa Ciudad', 'ON_SALE', 10 * DAY, { soldOut: true });
    event(E.feria, 'ven-parque', 'Feria Gastronómica Sabores 2026', 'DRAFT', 90 * DAY, {});
    // Started 20 days ago and ended six hours later. Its sales lie 20 to 21 days back, before the
    // start, and its payout and handover 19 days back, after the end.
    event(E.rock, 'ven-coliseo', 'Rock del Pacífico 2025', 'FINISHED', -20 * DAY, {});

    // Prices are in cents. held_count starts at 0 for each zone and is raised further down, once
    // the sales still awaiting money have been written.
    const Z = SEED.zones;
    const zone = (id: string, eventId: string, name: string, price: number, basePrice: number, capacity: number, sold: number, order: number) =>
      run(
        `INSERT INTO zones (id, event_id, name, price_cents, base_price_cents, capacity, sold_count, held_count, sort_order)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        id, eventId, name, price, basePrice, capacity, sold, order,
      );
    // sold counts include sales of other channels (box office, web) that are not in this database.
    zone(Z.training, E.training, 'General práctica', 1000, 1000, 1_000_000, 0, 1);
    zone(Z.solGeneral, E.sol, 'General', 3000, 3000, 2000, 640, 1);
    zone(Z.solVip, E.sol, 'VIP', 6000, 6000, 300, 85, 2);
    // The one zone priced below its base price: 12000 against 15000 cents.
    zone(Z.solPalco, E.sol, 'Palco', 12000, 15000, 40, 12, 3);
    zone(Z.salsaGeneral, E.salsa, 'General', 1500, 1500, 500, 210, 1);
    zone(Z.salsaMesa, E.salsa, 'Mesa VIP', 4000, 4000, 80, 40, 2);
    zone(Z.acusticoPlatea, E.acustico, 'Platea', 3500, 3500, 200, 96, 1);
    zone(Z.acusticoBalcon, E.acustico, 'Balcón', 2000, 2000, 150, 30, 2);
    zone(Z.finalTribuna, E.final, 'Tribuna', 1800, 1800, 100, 100, 1);
    zone(Z.finalGeneral, E.final, 'General', 1000, 1000, 300, 300, 2);
    zone(Z.feriaGeneral, E.feria, 'General', 800, 800, 1000, 0, 1);
    zone(Z.rockGeneral, E.rock, 'General', 2000, 2000, 3000, 2410, 1);
    zone(Z.rockVip, E.rock, 'VIP', 4500, 4500, 500, 388, 2);

    const presale = (id: string, eventId: string, zoneId: string, name: string, status: string, from: number, to: number, price: number, qty: number, sold: number) =>
      run(
        `INSERT INTO presales (id, event_id, zone_id, name, status, starts_at, ends_at, price_cents, quantity, sold_count)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, eventId, zoneId, name, status, at(from), at(to), price, qty, sold,
      );
    // Runs from 10 days ago to 10 days ahead, so this stage applies at seeding time. The seeded
    // sales at 2500 instead of the zone's 3000 refer to it.
    presale('pre-sol-general-1', E.sol, Z.solGeneral, 'Lanzamiento', 'ACTIVE', -10 * DAY, 10 * DAY, 2500, 300, 120);
    // Starts at the very offset where the first stage ends, leaving no gap between them. It is
    // already ACTIVE, so only its dates mark it as not yet begun.
    presale('pre-sol-general-2', E.sol, Z.solGeneral, 'Segunda etapa', 'ACTIVE', 10 * DAY, 25 * DAY, 2750, 300, 0);
    // Over in every respect: inactive, ended 11 days ago, and all 50 places sold.
    presale('pre-sol-vip-early', E.sol, Z.solVip, 'VIP anticipada', 'INACTIVE', -30 * DAY, -11 * DAY, 5000, 50, 50);
    // Only four places, so a single purchase can use up this stage.
    presale('pre-salsa-general', E.salsa, Z.salsaGeneral, 'Salsera', 'ACTIVE', -5 * DAY, 5 * DAY, 1200, 4, 0);

    // --- coupons ----------------------------------------------------------------------------
    const coupon = (
      id: string, code: string, type: string, value: number,
      c: { eventId?: string; zoneId?: string; min?: number; max?: number; from?: number; to?: number; maxUses?: number; used?: number },
    ) =>
      run(
        `INSERT INTO coupons (id, organizer_id, event_id, zone_id, code, type, value, min_purchase_cents, max_discount_cents,
           starts_at, ends_at, max_uses, used_count, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?)`,
        id, SEED.organizer, c.eventId ?? null, c.zoneId ?? null, code, type, value, c.min ?? null, c.max ?? null,
        c.from === undefined ? null : at(c.from), c.to === undefined ? null : at(c.to), c.maxUses ?? null, c.used ?? 0, now,
      );
    // Limits not passed to the helper are stored as null, here the zone, the discount ceiling and
    // the number of uses. Dates are compared with undefined rather than tested for truth, so an
    // offset of 0 would still be stored as a date.
    coupon('cpn-verano20', SEED.coupons.verano20, 'PERCENTAGE', 2000, { eventId: E.sol, min: 5000, from: -30 * DAY, to: 60 * DAY });
    // No event, zone, dates or limits: the plain case.
    coupon('cpn-bienvenida5', SEED.coupons.bienvenida5, 'FIXED', 500, {});
    coupon('cpn-vip15', SEED.coupons.vip15, 'PERCENTAGE', 1500, { eventId: E.sol, zoneId: Z.solVip, max: 3000 });
    // The helper stores every coupon as ACTIVE, so what marks this one as expired is its end date,
    // five days back.
    coupon('cpn-vencido10', SEED.coupons.vencido, 'PERCENTAGE', 1000, { from: -60 * DAY, to: -5 * DAY });
    // Used 10 times out of 10. Its status is still ACTIVE, so the counters alone show that it is
    // spent.
    coupon('cpn-agotado3', SEED.coupons.agotado, 'FIXED', 300, { maxUses: 10, used: 10 });

    // --- assignments (quota and commission) ----------------------------------------------------
    const assignment = (
      id: string, eventId: string, promoterId: string, quota: number, sold: number, type: string, value: number,
      a: { zoneId?: string; managerId?: string; teamSold?: number; status?: string } = {},
    ) =>
      run(
        `INSERT INTO promoter_assignments (id, event_id, promoter_id, zone_id, manager_id, quota, sold_count, team_sold_count,
           commission_type, commission_value, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, eventId, promoterId, a.zoneId ?? null, a.managerId ?? null, quota, sold, a.teamSold ?? 0, type, value,
        a.status ?? 'ACTIVE', at(-60 * DAY), at(-60 * DAY),
      );
    // Festival: the manager's own assignment caps the commission of her team.
    assignment('asg-sol-jefe', E.sol, U.jefe, 800, 4, 'PERCENTAGE', 1000, { teamSold: 66 });
    // Percentages are stored in hundredths of a percent and fixed values in cents per ticket. 800
    // is 8 %, which gives 400 on a 5000-cent sale; the manager's 1000 is 10 %. The 4 sold are the
    // tickets of Carla's three paid festival sales, and together with Luis's 60 and Sofía's 2 they
    // make the manager's teamSold of 66.
    assignment('asg-sol-promotor', E.sol, U.promotor, 100, 4, 'PERCENTAGE', 800, { managerId: U.jefe });
    // Replaces Carla's 8 % in the Palco zone with a fixed 1500 a ticket. At 12000 cents the
    // manager's 10 % allows only 1200, so sales there show the cap at work, with 300 lost.
    run('INSERT INTO assignment_zone_commissions (assignment_id, zone_id, commission_type, commission_value) VALUES (?, ?, ?, ?)',
      'asg-sol-promotor', Z.solPalco, 'FIXED', 1500);
    assignment('asg-sol-nuevo', E.sol, U.nuevo, 30, 0, 'FIXED', 200, { managerId: U.jefe });
    assignment('asg-sol-practica', E.sol, U.practica, 50, 0, 'FIXED', 200, { managerId: U.jefe });
    // Quota and sold are both 60, matching the three sales of 20 tickets written below.
    assignment('asg-sol-luis', E.sol, U.luis, 60, 60, 'FIXED', 300, { managerId: U.jefe });
    // Paused, and at 12 % above the manager's 10 %, so this row covers two cases at once.
    assignment('asg-sol-sofia', E.sol, U.sofia, 40, 2, 'PERCENTAGE', 1200, { managerId: U.jefe, status: 'PAUSED' });
    // Several events for one seller, each showing another case.
    assignment('asg-salsa-varios', E.salsa, U.varios, 80, 2, 'FIXED', 150);
    assignment('asg-acustico-varios', E.acustico, U.varios, 40, 4, 'PERCENTAGE', 750);
    // A rate of its own for the balcony. The seeded sale of this event is in the Platea zone, so
    // it earns the assignment's 7.5 % instead.
    run('INSERT INTO assignment_zone_commissions (assignment_id, zone_id, commission_type, commission_value) VALUES (?, ?, ?, ?)',
      'asg-acustico-varios', Z.acusticoBalcon, 'FIXED', 100);
    // An assignment for an event that is sold out, with quota left; the next one is for an event
    // still in draft.
    assignment('asg-final-varios', E.final, U.varios, 20, 0, 'FIXED', 100);
    assignment('asg-feria-varios', E.feria, U.varios, 30, 0, 'FIXED', 100);
    // Finished event: history for the settlement.
    assignment('asg-rock-varios', E.rock, U.varios, 50, 12, 'PERCENTAGE', 1000);
    // A tiered assignment keeps its rates in commission_tiers, so its own value is 0. The 8 team
    // tickets are those of Carla's rock sale.
    assignment('asg-rock-jefe', E.rock, U.jefe, 200, 0, 'TIERED', 0, { teamSold: 8 });
    // Her first tier pays $1.50 a ticket, less than the $2.00 she promised Carla there: her patrol ends below zero.
    run('INSERT INTO commission_tiers (assignment_id, from_ticket, commission_type, commission_value) VALUES (?, ?, ?, ?)',
      'asg-rock-jefe', 1, 'FIXED', 150);
    // Second tier, from ticket 101. With 8 team tickets seeded, the event never gets beyond the
    // first.
    run('INSERT INTO commission_tiers (assignment_id, from_ticket, commission_type, commission_value) VALUES (?, ?, ?, ?)',
      'asg-rock-jefe', 101, 'FIXED', 300);
    assignment('asg-rock-promotor', E.rock, U.promotor, 40, 8, 'FIXED', 200, { managerId: U.jefe });

    // --- cash boxes: open, closed, missing -----------------------------------------------------
    const box = (id: string, eventId: string, promoterId: string, name: string, boxCode: string) =>
      run('INSERT INTO cash_boxes (id, event_id, promoter_id, name, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        id, eventId, promoterId, name, boxCode, at(-30 * DAY));
    // Without closed the session stays open and its closing columns are null. When closed, the
    // counted cash is total plus difference: Luis's 180000 with -300 gives 179700. A null
    // difference counts as 0 in that sum but is stored as null, so the rock session shows 26000
    // counted and no difference.
    const session = (id: string, boxId: string, openedAgo: number, opening: number, closed?: { ago: number; total: number; difference: number | null }) =>
      run(
        `INSERT INTO cash_box_sessions (id, cash_box_id, opened_at, opening_balance_cents, opened_by, closed_at, closed_by,
           total_sales_cents, counted_cash_cents, cash_difference_cents)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, boxId, at(-openedAgo), opening, U.organizador, closed ? at(-closed.ago) : null, closed ? U.organizador : null,
        closed?.total ?? null, closed ? closed.total + (closed.difference ?? 0) : null, closed?.difference ?? null,
      );
    box('box-sol-promotor', E.sol, U.promotor, 'Caja Carla', 'SOL-01');
    // A finished shift from last week, followed by the open one, so this box has both a history
    // and a current session.
    session('ses-sol-promotor-1', 'box-sol-promotor', 8 * DAY, 2000, { ago: 7 * DAY, total: 9000, difference: 0 });
    // Opened a day ago and still open. Carla's festival sales in this session are dated 20 hours
    // ago or later, so they fall inside it.
    session('ses-sol-promotor', 'box-sol-promotor', 1 * DAY, 2000);
    box('box-sol-jefe', E.sol, U.jefe, 'Caja Martha', 'SOL-02');
    session('ses-sol-jefe', 'box-sol-jefe', 1 * DAY, 5000);
    box('box-sol-practica', E.sol, U.practica, 'Caja Valeria', 'SOL-03');
    session('ses-sol-practica', 'box-sol-practica', 1 * DAY, 0);
    box('box-sol-nuevo', E.sol, U.nuevo, 'Caja Kevin', 'SOL-04');
    session('ses-sol-nuevo', 'box-sol-nuevo', 1 * DAY, 0);
    box('box-sol-luis', E.sol, U.luis, 'Caja Luis', 'SOL-05');
    // Closed 300 cents short. It ran from three to two days ago, and Luis's sales are placed one
    // to three hours before it closed.
    session('ses-sol-luis', 'box-sol-luis', 3 * DAY, 1000, { ago: 2 * DAY, total: 180000, difference: -300 });
    box('box-salsa-varios', E.salsa, U.varios, 'Caja Diego Salsa', 'SAL-01');
    session('ses-salsa-varios', 'box-salsa-varios', 2 * DAY, 1000);
    box('box-acustico-varios', E.acustico, U.varios, 'Caja Diego Guayaquil', 'ACU-01');
    // Total 14000 is the one seeded sale of this event, 4 tickets at 3500, made two hours before
    // closing.
    session('ses-acustico-varios', 'box-acustico-varios', 5 * DAY, 0, { ago: 4 * DAY, total: 14000, difference: -300 });
    // (varios has no cash box in the sold-out final: the "missing" case)
    box('box-rock-varios', E.rock, U.varios, 'Caja Diego Rock', 'ROC-01');
    session('ses-rock-varios', 'box-rock-varios', 22 * DAY, 0, { ago: 20 * DAY, total: 26000, difference: null });
    box('box-rock-promotor', E.rock, U.promotor, 'Caja Carla Rock', 'ROC-02');
    // Total 16000 is Carla's single rock sale, 8 tickets at 2000.
    session('ses-rock-promotor', 'box-rock-promotor', 22 * DAY, 0, { ago: 20 * DAY, total: 16000, difference: 0 });

    // --- customers ----------------------------------------------------------------------------
    const customer = (id: string, identification: string, name: string, email: string, phone: string, consent: boolean) =>
      run(
        `INSERT INTO customers (id, identification, name, email, phone, marketing_consent, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        id, identification, name, email, phone, consent ? 1 : 0, at(-40 * DAY), at(-40 * DAY),
      );
    customer('cus-ana', '1712345678', 'Ana Lucía Torres', 'ana.torres@correo.test', '0991234000', true);
    customer('cus-jorge', '0923456781', 'Jorge Enrique Mora', 'jorge.mora@correo.test', '0982223344', false);
    customer('cus-maria', '1104567890', 'María José Ortega', 'majo.ortega@correo.test', '0973334455', true);
    customer('cus-pedro', '1309876543', 'Pedro Vélez', 'pedro.velez@correo.test', '0964445566', false);
    // Written without the helper because this customer is linked to a sign-in through user_id,
    // which the helper does not set. E-mail, identification and phone repeat those of that
    // account.
    run(
      `INSERT INTO customers (id, identification, name, email, phone, marketing_consent, user_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      'cus-andrea', '1709876543', 'Andrea Cliente', DEMO_USERS.cliente, '0954321098', U.cliente, at(-40 * DAY), at(-40 * DAY),
    );

    // --- sales history ------------------------------------------------------------------------
    interface SeedSale {
      /**
       * Also the stem of the child ids: item, payment, attendee and ticket rows add -item, -pay,
       * -att-n and -tkt-n to it.
       */
      id: string;
      eventId: string;
      zoneId: string;
      promoterId: string;
      /**
       * Left out when the seller has no manager on the assignment, as with Diego's sales and the
       * manager's own.
       */
      managerId?: string;
      assignmentId: string;
      customerId: string;
      /**
       * Left out for sales outside any cash box, such as Sofía's transfer. The payment row takes
       * the same session.
       */
      sessionId?: string;
      kind?: 'SALE' | 'PAYMENT_LINK' | 'INSTALLMENTS';
      status?: 'PAID' | 'PENDING_PAYMENT' | 'PARTIALLY_PAID';
      method?: 'CASH' | 'TRANSFER' | 'CARD';
      reference?: string;
      quantity: number;
      unitPrice: number;
      presaleId?: string;
      stage?: string;
      /**
       * Subtracted from the subtotal as given. couponCode is merely recorded next to it; no
       * discount is worked out from the coupon.
       */
      discount?: number;
      couponCode?: string;
      /**
       * Stored as given, not computed from the assignment, so a change of quantity, price or rate
       * means working it out again by hand.
       */
      commission: number;
      /**
       * Present when the manager's rate cut the commission; lost is the amount taken off.
       * commission already holds the reduced figure.
       */
      capped?: { lost: number };
      managerCommission?: number;
      /**
       * Read only when the status is not PAID; a paid sale takes its full total whatever is given
       * here.
       */
      paid?: number;
      /**
       * Age of the sale, a positive number that is negated to reach the past. expiresInMs runs the
       * other way, forward from now.
       */
      agoMs: number;
      attendees?: { firstName: string; lastName: string; identification: string }[];
      emailStatus?: 'SENT' | 'SKIPPED' | 'QUEUED';
      handout?: 'PRINT' | 'WHATSAPP';
      expiresInMs?: number;
    }
    // Repeats the customer rows above so that sale can copy contact details without a query. Keep
    // both in step. A customer missing from this map, such as cus-andrea, makes sale throw.
    const customers: Record<string, { name: string; identification: string; email: string; phone: string }> = {
      'cus-ana': { name: 'Ana Lucía Torres', identification: '1712345678', email: 'ana.torres@correo.test', phone: '0991234000' },
      'cus-jorge': { name: 'Jorge Enrique Mora', identification: '0923456781', email: 'jorge.mora@correo.test', phone: '0982223344' },
      'cus-maria': { name: 'María José Ortega', identification: '1104567890', email: 'majo.ortega@correo.test', phone: '0973334455' },
      'cus-pedro': { name: 'Pedro Vélez', identification: '1309876543', email: 'pedro.velez@correo.test', phone: '0964445566' },
    };
    // Writes a sale with its item and, as its state calls for, payment, attendees, tickets and
    // delivery. It leaves the sold and held counters of zones, presales and assignments alone, so
    // a new sale here needs those adjusted by hand.
    const sale = (s: SeedSale) => {
      const c = customers[s.customerId]!;
      const subtotal = s.quantity * s.unitPrice;
      const total = subtotal - (s.discount ?? 0);
      const kind = s.kind ?? 'SALE';
      const status = s.status ?? 'PAID';
      // A link still waiting for the buyer ends up at 0, the instalment sale at its 4000, and a
      // paid sale at its total.
      const paid = status === 'PAID' ? total : (s.paid ?? 0);
      const createdAt = at(-s.agoMs);
      // Details of the customer are copied into the sale itself. Only payment links get a token,
      // hashed from the sale id so that it can be recomputed, and paid_at stays null until the
      // sale is PAID.
      run(
        `INSERT INTO sales (id, event_id, promoter_id, manager_id, assignment_id, customer_id, cash_box_session_id, kind, status,
           payment_method, payment_reference, quantity, subtotal_cents, discount_cents, total_cents, paid_cents, coupon_code,
           commission_cents, commission_capped, commission_lost_cents, manager_commission_cents, customer_name,
           customer_identification, customer_email, customer_phone, accepts_marketing, billing_type, payment_token, expires_at,
           source, created_at, paid_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'FINAL_CONSUMER', ?, ?,
           'MOBILE_PROMOTER', ?, ?, ?)`,
        s.id, s.eventId, s.promoterId, s.managerId ?? null, s.assignmentId, s.customerId, s.sessionId ?? null, kind, status,
        s.method ?? null, s.reference ?? null, s.quantity, subtotal, s.discount ?? 0, total, paid, s.couponCode ?? null,
        s.commission, s.capped ? 1 : 0, s.capped?.lost ?? 0, s.managerCommission ?? 0, c.name, c.identification, c.email, c.phone,
        kind === 'PAYMENT_LINK' ? code(`${s.id}:token`, 24) : null,
        s.expiresInMs === undefined ? null : at(s.expiresInMs),
        createdAt, status === 'PAID' ? createdAt : null, createdAt,
      );
      run(
        `INSERT INTO sale_items (id, sale_id, zone_id, presale_id, stage_name, quantity, unit_price_cents) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        `${s.id}-item`, s.id, s.zoneId, s.presaleId ?? null, s.stage ?? null, s.quantity, s.unitPrice,
      );
      // An unpaid link has received nothing, so it gets no payment row. Otherwise one row carries
      // the whole amount received so far.
      if (paid > 0) {
        run(
          `INSERT INTO payments (id, sale_id, method, amount_cents, reference, status, cash_box_session_id, received_by, created_at)
           VALUES (?, ?, ?, ?, ?, 'CONFIRMED', ?, ?, ?)`,
          `${s.id}-pay`, s.id, s.method ?? 'CASH', paid, s.reference ?? null, s.sessionId ?? null, s.promoterId, createdAt,
        );
      }
      // Positions and ids count from 1, and the first attendee is marked as the buyer. Tickets
      // find their attendee through these ids.
      s.attendees?.forEach((a, i) =>
        run(
          `INSERT INTO sale_attendees (id, sale_id, position, first_name, last_name, identification, is_buyer)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          `${s.id}-att-${i + 1}`, s.id, i + 1, a.firstName, a.lastName, a.identification, i === 0 ? 1 : 0,
        ),
      );
      // Tickets and the delivery row exist only for fully paid sales; open ones just hold places
      // through the counters set below.
      if (status === 'PAID') {
        // Ticket i belongs to attendee i, so a list of attendees needs one entry per ticket; a
        // shorter one would leave tickets pointing at attendees that do not exist. Public code and
        // nonce are hashed from different keys, so neither is a piece of the other.
        for (let i = 1; i <= s.quantity; i++) {
          run(
            `INSERT INTO tickets (id, sale_id, event_id, zone_id, attendee_id, public_code, nonce, status, printed_count, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'VALID', ?, ?)`,
            `${s.id}-tkt-${i}`, s.id, s.eventId, s.zoneId, s.attendees ? `${s.id}-att-${i}` : null, `ZV${code(`${s.id}:${i}`)}`,
            code(`${s.id}:${i}:nonce`, 16), s.handout === 'PRINT' ? 1 : 0, createdAt,
          );
        }
        // SKIPPED stores neither address nor sending time. QUEUED would keep the address but no
        // time, and SENT, the default, has both.
        const emailStatus = s.emailStatus ?? 'SENT';
        run(
          `INSERT INTO deliveries (sale_id, email_status, email_to, email_sent_at, handout_channel, handout_at, print_count,
             whatsapp_sent_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          s.id, emailStatus, emailStatus === 'SKIPPED' ? null : c.email, emailStatus === 'SENT' ? createdAt : null,
          s.handout ?? null, s.handout ? createdAt : null, s.handout === 'PRINT' ? 1 : 0,
          s.handout === 'WHATSAPP' ? createdAt : null, createdAt,
        );
      }
    };

    // Carla (promotor) in the festival: cash, transfer and a commission cut by her manager's cap.
    sale({
      id: 'sal-sol-001', eventId: E.sol, zoneId: Z.solGeneral, promoterId: U.promotor, managerId: U.jefe, assignmentId: 'asg-sol-promotor',
      customerId: 'cus-ana', sessionId: 'ses-sol-promotor', method: 'CASH', quantity: 2, unitPrice: 2500, presaleId: 'pre-sol-general-1',
      stage: 'Lanzamiento', commission: 400, managerCommission: 100, agoMs: 20 * HOUR, handout: 'PRINT',
    });
    // On 6000 cents Carla's 8 % is 480 and the manager's 10 % is 600, which leaves the manager
    // 120. In the sale before, on 5000 cents, the same rates give 400 and 100.
    sale({
      id: 'sal-sol-002', eventId: E.sol, zoneId: Z.solVip, promoterId: U.promotor, managerId: U.jefe, assignmentId: 'asg-sol-promotor',
      customerId: 'cus-jorge', sessionId: 'ses-sol-promotor', method: 'TRANSFER', reference: 'TRX-48213', quantity: 1, unitPrice: 6000,
      commission: 480, managerCommission: 120, agoMs: 6 * HOUR, handout: 'WHATSAPP',
    });
    // The fixed 1500 for this zone exceeds the manager's 10 % of 12000, so Carla gets 1200, loses
    // 300, and nothing is left for the manager.
    sale({
      id: 'sal-sol-003', eventId: E.sol, zoneId: Z.solPalco, promoterId: U.promotor, managerId: U.jefe, assignmentId: 'asg-sol-promotor',
      customerId: 'cus-maria', sessionId: 'ses-sol-promotor', method: 'CASH', quantity: 1, unitPrice: 12000,
      commission: 1200, capped: { lost: 300 }, managerCommission: 0, agoMs: 3 * HOUR,
    });
    // Still open: a card link waiting for the buyer, and an instalment sale with a first payment.
    sale({
      id: 'sal-sol-link', eventId: E.sol, zoneId: Z.solGeneral, promoterId: U.promotor, managerId: U.jefe, assignmentId: 'asg-sol-promotor',
      customerId: 'cus-pedro', kind: 'PAYMENT_LINK', status: 'PENDING_PAYMENT', quantity: 2, unitPrice: 2500, presaleId: 'pre-sol-general-1',
      stage: 'Lanzamiento', commission: 400, agoMs: 10 * 60 * 1000, expiresInMs: 20 * 60 * 1000,
    });
    // Holds the two places of the payment link above, which sale does not count. The link was
    // created 10 minutes before seeding and expires 20 minutes after it.
    run('UPDATE zones SET held_count = held_count + 2 WHERE id = ?', Z.solGeneral);
    // 4000 of 12000 cents received, 8000 still due. It gets a payment row but no tickets yet, and
    // its commission is capped just as in the paid Palco sale.
    sale({
      id: 'sal-sol-cuotas', eventId: E.sol, zoneId: Z.solPalco, promoterId: U.promotor, managerId: U.jefe, assignmentId: 'asg-sol-promotor',
      customerId: 'cus-ana', sessionId: 'ses-sol-promotor', kind: 'INSTALLMENTS', status: 'PARTIALLY_PAID', method: 'CASH', quantity: 1,
      unitPrice: 12000, commission: 1200, capped: { lost: 300 }, paid: 4000, agoMs: 2 * HOUR,
    });
    // One more held place, for the instalment sale.
    run('UPDATE zones SET held_count = held_count + 1 WHERE id = ?', Z.solPalco);
    // The two open sales hold 3 seats of Carla's quota, and so of her manager's.
    run("UPDATE promoter_assignments SET held_count = 3 WHERE id IN ('asg-sol-promotor', 'asg-sol-jefe')");
    // Just the link's two tickets: the instalment sale was not made at a presale price.
    run("UPDATE presales SET held_count = 2 WHERE id = 'pre-sol-general-1'");
    // The manager's own sale in the festival, and Luis, who used up his quota.
    sale({
      id: 'sal-sol-jefe', eventId: E.sol, zoneId: Z.solGeneral, promoterId: U.jefe, assignmentId: 'asg-sol-jefe', customerId: 'cus-pedro',
      sessionId: 'ses-sol-jefe', method: 'CASH', quantity: 4, unitPrice: 3000, commission: 1200, agoMs: 5 * HOUR,
    });
    // Three sales of 20 tickets, the largest size the events allow, fill the quota of 60. Each
    // takes 60000 cents, together the 180000 of the closed session. His 300 a ticket is exactly 10
    // % of 3000, so nothing is cut and the manager earns 0.
    for (let i = 1; i <= 3; i++) {
      sale({
        id: `sal-sol-luis-${i}`, eventId: E.sol, zoneId: Z.solGeneral, promoterId: U.luis, managerId: U.jefe, assignmentId: 'asg-sol-luis',
        customerId: 'cus-jorge', sessionId: 'ses-sol-luis', method: 'CASH', quantity: 20, unitPrice: 3000, commission: 6000,
        managerCommission: 0, agoMs: (2 * DAY) + i * HOUR,
      });
    }
    // The team's other states: Sofía sold by transfer before her pause (her manager owes her the
    // commission, capped from 12 % to her manager's 10 %); Luis was paid part of his commission
    // and handed over part of his cash.
    sale({
      id: 'sal-sol-sofia', eventId: E.sol, zoneId: Z.solVip, promoterId: U.sofia, managerId: U.jefe, assignmentId: 'asg-sol-sofia',
      customerId: 'cus-maria', method: 'TRANSFER', reference: 'TRX-51877', quantity: 2, unitPrice: 6000,
      commission: 1200, capped: { lost: 240 }, managerCommission: 0, agoMs: 4 * DAY,
    });
    // 6000 of the 18000 Luis earned, so 12000 is still owed to him.
    run(
      `INSERT INTO commission_payouts (id, event_id, promoter_id, paid_by, amount_cents, payment_method, created_at)
       VALUES (?, ?, ?, ?, ?, 'CASH', ?)`,
      'pay-sol-luis', E.sol, U.luis, U.jefe, 6000, at(-1 * DAY),
    );
    // 100000 of the 180000 he took in cash; the rest is still with him.
    run(
      'INSERT INTO cash_handovers (id, event_id, from_user_id, to_user_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      'hnd-sol-luis', E.sol, U.luis, U.jefe, 100000, at(-1 * DAY),
    );
    // Diego (varios): a nominative sale with documents, and one where the event does not e-mail tickets.
    sale({
      id: 'sal-salsa-001', eventId: E.salsa, zoneId: Z.salsaGeneral, promoterId: U.varios, assignmentId: 'asg-salsa-varios',
      customerId: 'cus-maria', sessionId: 'ses-salsa-varios', method: 'CASH', quantity: 2, unitPrice: 1500, commission: 300,
      agoMs: 26 * HOUR,
      attendees: [
        { firstName: 'María José', lastName: 'Ortega', identification: '1104567890' },
        { firstName: 'Camila', lastName: 'Ortega Ruiz', identification: '1104567891' },
      ],
    });
    // 7.5 % of 14000 is 1050. Four attendees are listed for four tickets, as the nominative event
    // calls for, and no e-mail is sent because the event has that switched off.
    sale({
      id: 'sal-acustico-001', eventId: E.acustico, zoneId: Z.acusticoPlatea, promoterId: U.varios, assignmentId: 'asg-acustico-varios',
      customerId: 'cus-jorge', sessionId: 'ses-acustico-varios', method: 'CASH', quantity: 4, unitPrice: 3500, commission: 1050,
      agoMs: 4 * DAY + 2 * HOUR, emailStatus: 'SKIPPED', handout: 'WHATSAPP',
      attendees: [
        { firstName: 'Jorge Enrique', lastName: 'Mora', identification: '' },
        { firstName: 'Lucía', lastName: 'Mora', identification: '' },
        { firstName: 'Tomás', lastName: 'Mora', identification: '' },
        { firstName: 'Elena', lastName: 'Vera', identification: '' },
      ],
    });
    // The finished rock festival: what the settlement sums up.
    sale({
      id: 'sal-rock-v1', eventId: E.rock, zoneId: Z.rockGeneral, promoterId: U.varios, assignmentId: 'asg-rock-varios', customerId: 'cus-ana',
      sessionId: 'ses-rock-varios', method: 'CASH', quantity: 6, unitPrice: 2000, commission: 1200, agoMs: 21 * DAY,
    });
    // Paid by transfer in the VIP zone: 10 % of 9000 is 900. With 6, 2 and 4 tickets, these three
    // sales add up to the 12 sold on Diego's assignment.
    sale({
      id: 'sal-rock-v2', eventId: E.rock, zoneId: Z.rockVip, promoterId: U.varios, assignmentId: 'asg-rock-varios', customerId: 'cus-pedro',
      sessionId: 'ses-rock-varios', method: 'TRANSFER', reference: 'PICH-99120', quantity: 2, unitPrice: 4500, commission: 900,
      agoMs: 21 * DAY - 3 * HOUR,
    });
    sale({
      id: 'sal-rock-v3', eventId: E.rock, zoneId: Z.rockGeneral, promoterId: U.varios, assignmentId: 'asg-rock-varios', customerId: 'cus-jorge',
      sessionId: 'ses-rock-varios', method: 'CASH', quantity: 4, unitPrice: 2000, commission: 800, agoMs: 20 * DAY + 6 * HOUR,
    });
    // 8 tickets at the promised 200 make 1600 for Carla, while the manager's first tier brings in
    // 8 times 150, or 1200. The 400 short is not stored on the sale, where the manager's part is
    // 0.
    sale({
      id: 'sal-rock-p1', eventId: E.rock, zoneId: Z.rockGeneral, promoterId: U.promotor, managerId: U.jefe, assignmentId: 'asg-rock-promotor',
      customerId: 'cus-maria', sessionId: 'ses-rock-promotor', method: 'CASH', quantity: 8, unitPrice: 2000, commission: 1600,
      managerCommission: 0, agoMs: 21 * DAY,
    });
    // 1000 of Carla's 1600, so 600 is still open in the settlement.
    run(
      `INSERT INTO commission_payouts (id, event_id, promoter_id, paid_by, amount_cents, payment_method, created_at)
       VALUES (?, ?, ?, ?, ?, 'CASH', ?)`,
      'pay-rock-promotor', E.rock, U.promotor, U.jefe, 1000, at(-19 * DAY),
    );
    // All the cash of her rock sale, so unlike Luis she has nothing left to hand over.
    run(
      'INSERT INTO cash_handovers (id, event_id, from_user_id, to_user_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      'hnd-rock-promotor', E.rock, U.promotor, U.jefe, 16000, at(-19 * DAY),
    );

    // --- notices --------------------------------------------------------------------------------
    const notice = (id: string, userId: string, kind: string, title: string, body: string, url: string | null, agoMs: number, read: boolean) =>
      run(
        `INSERT INTO notifications (id, user_id, kind, title, body, url, status, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, userId, kind, title, body, url, read ? 'READ' : 'UNREAD', read ? at(-agoMs + 60 * 1000) : null, at(-agoMs),
      );
    // Read notices get a reading time one minute after they were created; unread ones get null.
    // The quota of 100 in the text is typed by hand and has to follow the one on Carla's
    // assignment.
    notice('ntf-promotor-1', U.promotor, 'PROMOTER_ASSIGNMENT', 'Nuevo evento asignado',
      'Ya puedes vender Festival Sol de Verano 2026: cupo de 100 entradas.', '/tabs/vender', 30 * DAY, true);
    notice('ntf-promotor-2', U.promotor, 'PROMOTER_PAYMENT_SETTLED', 'Te pagaron un link',
      'Jorge Enrique Mora pagó 1 entrada VIP del Festival Sol de Verano 2026.', '/tabs/jornada', 6 * HOUR, false);
    notice('ntf-promotor-3', U.promotor, 'PROMOTER_EVENT_CLOSED', 'Evento finalizado',
      'Rock del Pacífico 2025 terminó. Tu liquidación ya está lista.', '/tabs/jornada', 19 * DAY, false);
    // The 80 tickets in the text repeat the quota on Diego's salsa assignment.
    notice('ntf-varios-1', U.varios, 'PROMOTER_ASSIGNMENT', 'Cupo actualizado',
      'Tu cupo en Noche de Salsa en Quito ahora es de 80 entradas.', '/tabs/vender', 2 * DAY, false);
    notice('ntf-jefe-1', U.jefe, 'PROMOTER_ASSIGNMENT', 'Tu equipo vendió su cupo',
      'Luis Cevallos agotó su cupo en Festival Sol de Verano 2026.', '/tabs/equipo', 2 * DAY, false);

    // --- paper tickets --------------------------------------------------------------------------
    run(
      'INSERT INTO paper_ticket_batches (id, event_id, zone_id, promoter_id, code, price_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      'bat-sol-001', E.sol, Z.solGeneral, U.promotor, 'TAL-SOL-001', 3000, at(-15 * DAY),
    );
    // Covers the three states: serial 2 is active, 10 is void and the other eight are inactive.
    // Codes use the same key as paperTicketCode, so a change to the key or length here must be
    // made there too.
    for (let serial = 1; serial <= 10; serial++) {
      // Only the activated ticket has a holder, an activating user and a date. The holder's
      // details are those of the customer Pedro.
      const activated = serial === 2;
      run(
        `INSERT INTO paper_tickets (id, batch_id, event_id, zone_id, code, serial, status, holder_first_name, holder_last_name,
           holder_identification, holder_phone, activated_by, activated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        `ppr-sol-${serial}`, 'bat-sol-001', E.sol, Z.solGeneral, code(`paper:${serial}`, 8), serial,
        activated ? 'ACTIVE' : serial === 10 ? 'VOID' : 'INACTIVE',
        activated ? 'Pedro' : null, activated ? 'Vélez' : null, activated ? '1309876543' : null, activated ? '0964445566' : null,
        activated ? U.promotor : null, activated ? at(-2 * DAY) : null,
      );
    }
    // Books of two other events: the salsa night's is another seller's, the rock show is over.
    const book = (batchId: string, eventId: string, zoneId: string, promoterId: string, bookCode: string, key: string, count: number) => {
      // The price is 2500 cents for both books, whatever the zone charges.
      run(
        'INSERT INTO paper_ticket_batches (id, event_id, zone_id, promoter_id, code, price_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        batchId, eventId, zoneId, promoterId, bookCode, 2500, at(-15 * DAY),
      );
      // No status is given, so the column's default applies. The key holds the book's name, so
      // serial 1 here gets a different code from serial 1 of the festival book;
      // otherPaperTicketCode builds the same key.
      for (let serial = 1; serial <= count; serial++) {
        run('INSERT INTO paper_tickets (id, batch_id, event_id, zone_id, code, serial) VALUES (?, ?, ?, ?, ?, ?)',
          `ppr-${key}-${serial}`, batchId, eventId, zoneId, code(`paper:${key}:${serial}`, 8), serial);
      }
    };
    // Three serials here and two in the rock book. otherPaperTicketCode does not check the range,
    // so a higher serial yields a code that no seeded ticket has.
    book('bat-salsa-001', E.salsa, Z.salsaGeneral, U.varios, 'TAL-SALSA-001', 'salsa', 3);
    book('bat-rock-001', E.rock, Z.rockGeneral, U.promotor, 'TAL-ROCK-001', 'rock', 2);
  })();
}

/** Activation code of the seeded paper ticket with this serial (1–10; 2 is activated, 10 void). */
export const paperTicketCode = (serial: number): string => code(`paper:${serial}`, 8);
/** Code of a seeded paper ticket of the salsa night (varios's book) or the finished rock show (promotor's). */
export const otherPaperTicketCode = (book: 'salsa' | 'rock', serial: number): string => code(`paper:${book}:${serial}`, 8);
