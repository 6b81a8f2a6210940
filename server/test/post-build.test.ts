/*
 * Checks the post-build helpers against a small hand-made metafile and page, so no real build has
 * to run. The metafile is the input to choosing chunks per screen, while the page string covers
 * both ends of the HTML work: finding the initial chunks and writing the finished lists back. The
 * graph includes a static import cycle, dynamic imports and a source map entry without imports,
 * which the walk has to get through.
 */
import { describe, expect, it } from 'vitest';
import { initialChunks, screenChunks, withRouteChunks } from '../../scripts/post-build.mjs';

// The shape esbuild's metafile gives the outputs of a build with two lazy routes.
const METAFILE = {
  outputs: {
    'main-AAAA1111.js': { imports: [{ path: 'chunk-CORE0001.js', kind: 'import-statement' }, { path: 'chunk-LOGIN001.js', kind: 'dynamic-import' }] },
    'chunk-CORE0001.js': { imports: [] },
    'chunk-LOGIN001.js': {
      entryPoint: 'src/app/auth/login.page.ts',
      imports: [
        { path: 'chunk-CORE0001.js', kind: 'import-statement' },
        { path: 'chunk-FORMS001.js', kind: 'import-statement' },
        { path: 'chunk-HELP0001.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-FORMS001.js': { imports: [{ path: 'chunk-INPUT001.js', kind: 'import-statement' }] },
    'chunk-INPUT001.js': { imports: [{ path: 'chunk-FORMS001.js', kind: 'import-statement' }] },
    'chunk-HELP0001.js': { entryPoint: 'src/app/auth/help.ts', imports: [] },
    'chunk-LOGIN001.js.map': {},
  },
};

describe('chunks each first screen preloads', () => {
  it('takes the route chunk and what it imports statically, but not the initial chunks or later imports', () => {
    const { chunks, missing } = screenChunks(METAFILE, new Set(['main-AAAA1111.js', 'chunk-CORE0001.js']), {
      login: ['src/app/auth/login.page.ts'],
    });
    // Starting from LOGIN001, the static imports lead to FORMS001 and INPUT001, which import each
    // other, so the walk must remember visited chunks to finish. CORE0001 drops out as an initial
    // chunk, and HELP0001 because it is imported dynamically.
    expect(chunks).toEqual({ login: ['chunk-FORMS001.js', 'chunk-INPUT001.js', 'chunk-LOGIN001.js'] });
    expect(missing).toEqual([]);
  });

  it('names a route file the build does not have, and gives its screen what it found', () => {
    const { chunks, missing } = screenChunks(METAFILE, new Set(), {
      sale: ['src/app/shell/tabs.page.ts', 'src/app/auth/help.ts'],
    });
    expect(chunks).toEqual({ sale: ['chunk-HELP0001.js'] });
    expect(missing).toEqual(['src/app/shell/tabs.page.ts']);
  });

  it('reads the initial chunks from the built page and writes the lists into its data block', () => {
    const html =
      '<head><script type="application/json" id="route-chunks">{}</script></head><body>' +
      '<link rel="modulepreload" href="chunk-CORE0001.js"><script src="main-AAAA1111.js" type="module"></script></body>';
    expect([...initialChunks(html)].sort()).toEqual(['chunk-CORE0001.js', 'main-AAAA1111.js']);
    // The result is fed into the next call, so the block must stay recognisable once it holds data
    // and not just the initial empty object.
    const once = withRouteChunks(html, { login: ['chunk-LOGIN001.js'] });
    expect(once).toContain('<script type="application/json" id="route-chunks">{"login":["chunk-LOGIN001.js"]}</script>');
    // Run again over its own output (a second post-build): replaced, not appended.
    expect(withRouteChunks(once, { login: [] })).toContain('id="route-chunks">{"login":[]}</script>');
    // A page without the data block has to fail loudly; otherwise the lists would be lost
    // unnoticed.
    expect(() => withRouteChunks('<head></head>', {})).toThrow(/route-chunks/);
  });
});
