// @ts-expect-error index.html is read as text by the builder's text loader
import indexHtml from '../../../index.html' with { loader: 'text' };
import { prepaintTheme } from './theme-prepaint';

// [stored value, OS prefers light, explicit mark, window colour]
const cases: [string | null, boolean, 'light' | 'dark' | null, string][] = [
  [null, true, 'light', '#f4f4f5'],
  [null, false, 'light', '#f4f4f5'],
  ['light', false, 'light', '#f4f4f5'],
  ['dark', true, 'dark', '#09090b'],
  ['system', false, null, '#09090b'],
  ['system', true, null, '#f4f4f5'],
  ['Dark', false, 'light', '#f4f4f5'],
  ['"dark"', false, 'light', '#f4f4f5'],
  ['', false, 'light', '#f4f4f5'],
];

describe('theme before the first frame', () => {
  it.each(cases)('stored %j, OS light %s → mark %j, colour %s', (stored, light, mark, color) => {
    expect(prepaintTheme(stored, light)).toEqual({ mark, themeColor: color });
  });

  describe("index.html's inline script", () => {
    // DOMParser does not execute scripts, so parsing only yields the text; each call of run
    // decides when it is executed.
    const script = (() => {
      const doc = new DOMParser().parseFromString(indexHtml as string, 'text/html');
      return doc.getElementById('theme-prepaint')?.textContent ?? '';
    })();

    let meta: HTMLMetaElement;
    // Each test starts with the light mark and the light colour, so a dark or missing mark
    // afterwards must come from the script.
    beforeEach(() => {
      document.documentElement.setAttribute('data-theme', 'light');
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      meta.content = '#f4f4f5';
      document.head.appendChild(meta);
    });
    afterEach(() => {
      meta.remove();
      localStorage.clear();
      vi.unstubAllGlobals();
      document.documentElement.setAttribute('data-theme', 'light');
    });

    // Any query other than the light one gets the opposite answer. With osLight false, the light
    // query does not match and a dark query does, so the script may ask either way.
    function run(osLight: boolean | 'no matchMedia') {
      if (osLight === 'no matchMedia') vi.stubGlobal('matchMedia', undefined);
      else
        vi.stubGlobal('matchMedia', (query: string) => ({
          matches: query === '(prefers-color-scheme: light)' ? osLight : !osLight,
        }));
      // The function body sees only globals, which is why storage, matchMedia and the page are
      // prepared as globals first.
      new Function(script)();
      return {
        mark: document.documentElement.getAttribute('data-theme'),
        themeColor: meta.getAttribute('content'),
      };
    }

    it('exists', () => expect(script).toContain('zorvan.theme'));

    it.each(cases)('agrees with prepaintTheme: stored %j, OS light %s', (stored, light) => {
      // Null stands for an absent key, so nothing is written; setItem would turn null into the
      // string 'null'.
      if (stored !== null) localStorage.setItem('zorvan.theme', stored);
      expect(run(light)).toEqual(prepaintTheme(stored, light));
    });

    it('counts an OS without a stated preference as dark under "system"', () => {
      localStorage.setItem('zorvan.theme', 'system');
      expect(run('no matchMedia')).toEqual(prepaintTheme('system', false));
    });

    it('keeps the light theme when storage cannot be read', () => {
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new Error('denied');
      });
      // With the mark removed and a dark OS, a 'light' result can only have been written by the
      // script itself.
      document.documentElement.removeAttribute('data-theme');
      expect(run(false)).toEqual({ mark: 'light', themeColor: '#f4f4f5' });
      vi.restoreAllMocks();
    });
  });
});
