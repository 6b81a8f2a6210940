import { describe, expect, it } from 'vitest';
import { randomBytesPooled, timeOrderedUuid } from '../src/ids';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('timeOrderedUuid', () => {
  it('stays unique, well-formed and increasing when many ids share one millisecond (counter overflow included)', () => {
    const ms = Date.parse('2030-01-01T00:00:00Z');
    const ids = Array.from({ length: 10_000 }, () => timeOrderedUuid(ms));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => UUID.test(id))).toBe(true);
    expect(ids.every((id, i) => i === 0 || ids[i - 1]! < id)).toBe(true);
  });

  it('never goes backwards when the clock does', () => {
    const a = timeOrderedUuid(Date.parse('2031-01-01T00:00:00Z'));
    const b = timeOrderedUuid(Date.parse('2020-01-01T00:00:00Z'));
    expect(b > a).toBe(true);
  });
});

describe('randomBytesPooled', () => {
  it('hands out fresh bytes across pool refills and for requests larger than the pool', () => {
    const chunks = Array.from({ length: 2000 }, () => randomBytesPooled(16).toString('hex'));
    expect(new Set(chunks).size).toBe(chunks.length);
    expect(randomBytesPooled(20_000)).toHaveLength(20_000);
  });
});
