/** One city of the billing picker, with the province it belongs to. */
export interface CityEntry {
  name: string;
  province: string;
}

// Grouped by province, in the order promoters are used to scanning it.
const BY_PROVINCE: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Pichincha', ['Quito', 'Cayambe', 'Machachi', 'Sangolquí']],
  ['Guayas', ['Guayaquil', 'Durán', 'Samborondón', 'Daule', 'Milagro', 'Playas', 'Naranjal', 'El Triunfo']],
  ['Azuay', ['Cuenca', 'Gualaceo', 'Santa Isabel']],
  ['Tungurahua', ['Ambato', 'Baños de Agua Santa', 'Pelileo', 'Píllaro']],
  ['Chimborazo', ['Riobamba', 'Guano', 'Alausí']],
  ['Cotopaxi', ['Latacunga', 'La Maná', 'Salcedo', 'Pujilí']],
  ['Imbabura', ['Ibarra', 'Otavalo', 'Cotacachi', 'Atuntaqui']],
  ['Carchi', ['Tulcán', 'San Gabriel']],
  ['Loja', ['Loja', 'Catamayo', 'Macará']],
  ['El Oro', ['Machala', 'Pasaje', 'Santa Rosa', 'Huaquillas', 'Zaruma']],
  [
    'Manabí',
    ['Portoviejo', 'Manta', 'Chone', 'Bahía de Caráquez', 'Jipijapa', 'El Carmen', 'Pedernales', 'Montecristi'],
  ],
  ['Esmeraldas', ['Esmeraldas', 'Atacames', 'Quinindé', 'San Lorenzo']],
  ['Santo Domingo de los Tsáchilas', ['Santo Domingo']],
  ['Santa Elena', ['Santa Elena', 'La Libertad', 'Salinas']],
  ['Los Ríos', ['Babahoyo', 'Quevedo', 'Ventanas', 'Vinces']],
  ['Bolívar', ['Guaranda', 'San Miguel']],
  ['Cañar', ['Azogues', 'La Troncal', 'Biblián']],
  ['Zamora Chinchipe', ['Zamora', 'Yantzaza']],
  ['Morona Santiago', ['Macas', 'Sucúa']],
  ['Pastaza', ['Puyo']],
  ['Napo', ['Tena']],
  ['Orellana', ['El Coca']],
  ['Sucumbíos', ['Lago Agrio', 'Shushufindi']],
  ['Galápagos', ['Puerto Baquerizo Moreno', 'Puerto Ayora']],
];

/** The 76 cities of the picker, in table order. */
export const CITIES: readonly CityEntry[] = BY_PROVINCE.flatMap(([province, names]) =>
  names.map((name) => ({ name, province })),
);

interface FoldedCity {
  entry: CityEntry;
  name: string;
  province: string;
}

/** Accent- and case-insensitive form used for searching: "Sangolquí" and "sangolqui" fold alike. */
export function foldCity(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

// Folded once: the list is searched on every keystroke.
const FOLDED: readonly FoldedCity[] = CITIES.map((entry) => ({
  entry,
  name: foldCity(entry.name),
  province: foldCity(entry.province),
}));

/** Entries whose city or province contains the query, in table order; the whole table for an empty query. */
export function searchCities(query: string): CityEntry[] {
  const q = foldCity(query);
  if (!q) return [...CITIES];
  return FOLDED.filter((c) => c.name.includes(q) || c.province.includes(q)).map((c) => c.entry);
}

/**
 * The typed text offered as a city of its own: at least three characters and not a listed
 * city's exact name. The comparison keeps accents, so "sangolqui" is offered beside "Sangolquí".
 */
export function freeTextCity(query: string, results: readonly CityEntry[]): string {
  const text = query.trim();
  if (text.length < 3) return '';
  const lower = text.toLocaleLowerCase('es-EC');
  return results.some((c) => c.name.toLocaleLowerCase('es-EC') === lower) ? '' : text;
}
