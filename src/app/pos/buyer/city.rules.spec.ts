/*
 * Checks the city table and the three functions that search it. The table's size, ends and
 * grouping are fixed first, because search results are expected in table order. Search ignores
 * accents and case, whereas the free-text offer ignores case but respects accents, and the cases
 * show where the two differ.
 */
import { CITIES, foldCity, freeTextCity, searchCities } from './city.rules';

const names = (query: string) => searchCities(query).map((c) => c.name);

describe('city table', () => {
  it('holds 76 cities grouped by province, starting and ending where the table does', () => {
    expect(CITIES).toHaveLength(76);
    expect(CITIES[0]).toEqual({ name: 'Quito', province: 'Pichincha' });
    expect(CITIES[75]).toEqual({ name: 'Puerto Ayora', province: 'Galápagos' });
    // a province's cities are contiguous
    const provinces = CITIES.map((c) => c.province).filter((p, i, all) => p !== all[i - 1]);
    // The filter leaves one name per run of equal provinces, so a province split into two runs
    // would appear twice and make the set smaller than the list.
    expect(new Set(provinces).size).toBe(provinces.length);
    expect(provinces).toHaveLength(24);
  });
});

describe('searchCities', () => {
  it('gives the whole table, in order, for an empty or blank query', () => {
    expect(searchCities('')).toEqual(CITIES);
    expect(searchCities('   ')).toEqual(CITIES);
  });

  it.each([
    ['rios', ['Babahoyo', 'Quevedo', 'Ventanas', 'Vinces']],
    ['RÍOS', ['Babahoyo', 'Quevedo', 'Ventanas', 'Vinces']],
    ['santo', ['Santo Domingo']],
    ['sangolqui', ['Sangolquí']],
    ['  cuenca ', ['Cuenca']],
    ['canar', ['Azogues', 'La Troncal', 'Biblián']],
    ['zz', []],
  ])('%j finds %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('matches "el" in city or province, keeping table order', () => {
    const found = names('el');
    // These five contain no "el" themselves; they match through their province, El Oro. The next
    // four match by their own name.
    expect(found).toEqual(expect.arrayContaining(['Machala', 'Pasaje', 'Santa Rosa', 'Huaquillas', 'Zaruma']));
    expect(found).toEqual(expect.arrayContaining(['Pelileo', 'El Triunfo', 'Santa Elena', 'El Coca']));
    expect(found).not.toContain('Quito');
    const order = found.map((n) => CITIES.findIndex((c) => c.name === n));
    // Sorts a copy, since sort works in place, and compares numerically because the default order
    // would put 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});

describe('freeTextCity', () => {
  it.each([
    ['Quito', ''], // exact listed name
    ['quito', ''], // case ignored
    ['  QUITO  ', ''],
    ['sangolqui', 'sangolqui'], // accents kept in this test
    ['Sangolquí', ''],
    ['Puembo ', 'Puembo'],
    ['Xy', ''], // too short
    ['Xyz', 'Xyz'],
  ])('%j offers %j', (query, expected) => {
    // The results come from the same query, as in the picker, so the listed-name check sees what a
    // user would see.
    expect(freeTextCity(query, searchCities(query))).toBe(expected);
  });
});

describe('foldCity', () => {
  it('drops accents and case and trims', () => {
    expect(foldCity('  Baños de Agua Santa ')).toBe('banos de agua santa');
    expect(foldCity('Cañar')).toBe(foldCity('canar'));
  });
});
