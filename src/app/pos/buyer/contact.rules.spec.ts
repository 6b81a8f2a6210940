/*
 * Pins down, through tables of inputs, how an identification type is guessed, how a mistyped
 * e-mail domain is corrected, and how the edit distance behaves around its limit. In the first
 * two, null stands for no guess and no suggestion.
 */
import { editDistance, guessIdentificationType, suggestEmail } from './contact.rules';

describe('guessIdentificationType', () => {
  // Separators do not count: "17-1234567-8001" has 2 + 7 + 4 = 13 digits and gives RUC, while ten
  // digits give CEDULA. With letters, five characters pass as PASSPORT and four do not.
  it.each([
    ['17 1234 5678', 'CEDULA'],
    ['1712345678', 'CEDULA'],
    ['1.712.345.678.001', 'RUC'],
    ['17-1234567-8001', 'RUC'],
    ['AB123', 'PASSPORT'],
    ['ab 1 2 3', 'PASSPORT'],
    ['AB12', null],
    ['123456', null],
    ['', null],
    [' . - ', null],
    [null, null],
  ])('%j → %s', (typed, expected) => {
    expect(guessIdentificationType(typed)).toBe(expected);
  });
});

describe('suggestEmail', () => {
  // The tolerance differs by domain: "protonmial.cm" needs a swap and an added letter and is
  // corrected, but "gmaail.co", also two edits away, is not.
  it.each([
    ['two letters swapped in the Gmail domain', 'ana@gmial.com', 'ana@gmail.com'],
    ['Hotmail .com without its last letter', 'ana@hotmail.co', 'ana@hotmail.com'],
    ['Hotmail .es without its last letter: the .com one is two edits away', 'ana@hotmail.e', 'ana@hotmail.es'],
    ['two edits from Proton Mail are still corrected', 'ana@protonmial.cm', 'ana@protonmail.com'],
    ['two edits from Gmail are not', 'ana@gmaail.co', null],
    ['upper case anywhere comes back lower case', ' Ana.Perez@GMAIL.CON ', 'ana.perez@gmail.com'],
    ['the last "@" separates the domain', 'a@b@yaho.com', 'a@b@yahoo.com'],
    ['a listed domain typed exactly', 'ana@outlook.es', null],
    ['no "@"', 'ana.gmail.com', null],
    ['ends in "@"', 'ana@', null],
    ['starts with "@"', '@gmail.com', null],
    ['an unrelated domain', 'ana@empresa.ec', null],
  ])('%s', (_label, typed, expected) => {
    expect(suggestEmail(typed)).toBe(expected);
  });
});

describe('editDistance', () => {
  it.each([
    ['kitten', 'sitting', 5, 3],
    ['ab', 'ba', 1, 1], // one transposition
    ['ca', 'abc', 5, 3], // optimal string alignment, not full Damerau (which gives 2)
    ['', '', 1, 0],
    ['abc', 'abc', 0, 0],
    ['', 'abc', 5, 3],
  ])('%s / %s (limit %i) → %i', (a, b, limit, expected) => {
    expect(editDistance(a, b, limit)).toBe(expected);
  });

  // Past the limit the result means "too far", not the real distance: "gmail.com" and "gm.com"
  // differ by three letters, yet limit 1 gives 2.
  it.each([
    ['lengths differ by more than the limit', 'gmail.com', 'gm.com', 1],
    ['every row exceeds the limit early', 'zzzzzzzzz', 'gmail.com', 1],
    ['final cell above the limit', 'abcd', 'badc', 1],
  ])('gives limit + 1 when %s', (_label, a, b, limit) => {
    expect(editDistance(a, b, limit)).toBe(limit + 1);
  });
});
