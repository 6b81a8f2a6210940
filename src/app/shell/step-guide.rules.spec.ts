/*
 * Runs guideMarkup over body texts paired with the exact markup expected, covering bold runs,
 * escaped signs and asterisks that must stay as typed.
 */
import { guideMarkup } from './step-guide.rules';

describe('guideMarkup', () => {
  it.each([
    { name: 'bold runs', body: 'En **efectivo** o por **transferencia**', html: 'En <strong>efectivo</strong> o por <strong>transferencia</strong>' },
    { name: 'bold run with a sign in it', body: 'Con **+ Promotor** creas', html: 'Con <strong>+ Promotor</strong> creas' },
    { name: 'a "<" in a name shows as text', body: 'queda en «Caja <Norte>»', html: 'queda en «Caja &lt;Norte&gt;»' },
    { name: 'markup inside bold is escaped too', body: '**<img src=x onerror=alert(1)>**', html: '<strong>&lt;img src=x onerror=alert(1)&gt;</strong>' },
    { name: 'signs around and inside bold', body: 'a < b & **c>d**', html: 'a &lt; b &amp; <strong>c&gt;d</strong>' },
    { name: 'an ampersand is escaped once', body: 'Caja A&amp;B', html: 'Caja A&amp;amp;B' },
    { name: 'a lone pair of asterisks stays', body: 'Caja ** norte', html: 'Caja ** norte' },
  ])('$name', ({ body, html }) => {
    // Exact equality also catches double escaping: "a < b" must give "a &lt; b", and replacing
    // ampersands last would turn that into "a &amp;lt; b".
    expect(guideMarkup(body)).toBe(html);
  });
});
