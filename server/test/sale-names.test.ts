/*
 * Registers one sale over HTTP with accented names in decomposed form, then reads the stored
 * columns from the database and compares them with composed literals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from './helpers';
import { as, one, saleBody } from './selling-helpers';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('names in a sale', () => {
  it('are stored composed whatever form the phone sent them in', async () => {
    ({ app } = await testServer());
    // In NFD an é is two code points, a plain e followed by a combining mark, so the string looks
    // the same but compares unequal.
    const decomposed = 'José Núñez'.normalize('NFD');
    const legal = 'Panadería Muñoz S.A.'.normalize('NFD');
    const answer = await as(app, 'promotor').sell(
      saleBody({
        customer: { name: decomposed, email: 'jose@correo.test', acceptsMarketing: false },
        billing: { identificationType: 'RUC', identification: '1790012345001', legalName: legal, email: 'f@correo.test' },
      }),
    );
    expect(answer.statusCode).toBe(201);
    expect(one<string>(app, 'SELECT customer_name FROM sales ORDER BY rowid DESC LIMIT 1')).toBe('José Núñez');
    expect(one<string>(app, 'SELECT billing_legal_name FROM sales ORDER BY rowid DESC LIMIT 1')).toBe('Panadería Muñoz S.A.');
    // Proves the input really differed; had it equalled the literal, the two column checks would
    // pass without any conversion taking place.
    expect(decomposed).not.toBe('José Núñez');
  });
});
