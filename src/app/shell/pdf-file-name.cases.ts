/**
 * Event names and the settlement file name they give. The app names the file it opens and the
 * server names the one it sends; both run this table, so the two names stay the same.
 */
export const PDF_FILE_NAME_CASES: readonly { eventName: string; fileName: string; why: string }[] = [
  { eventName: 'Fiesta de Año Nuevo', fileName: 'mi-liquidacion-fiesta-de-ano-nuevo.pdf', why: 'accents and ñ' },
  { eventName: 'Concierto Ñandú: ¡Éxitos 2026!', fileName: 'mi-liquidacion-concierto-nandu-exitos-2026.pdf', why: 'symbols between words' },
  { eventName: '  --Sala  #3--  ', fileName: 'mi-liquidacion-sala-3.pdf', why: 'hyphens and blanks at both ends' },
  { eventName: '¡¿@#$%?!', fileName: 'mi-liquidacion-evento.pdf', why: 'only symbols' },
  { eventName: '', fileName: 'mi-liquidacion-evento.pdf', why: 'empty' },
  { eventName: 'a'.repeat(60), fileName: `mi-liquidacion-${'a'.repeat(48)}.pdf`, why: '60 letters keep 48' },
  { eventName: `${'a'.repeat(47)} b`, fileName: `mi-liquidacion-${'a'.repeat(47)}-.pdf`, why: 'the cut comes after trimming' },
  { eventName: 'ROCK & Pop/2025', fileName: 'mi-liquidacion-rock-pop-2025.pdf', why: 'capitals and a slash' },
];
