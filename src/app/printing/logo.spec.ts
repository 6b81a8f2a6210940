/*
 * Covers turning a logo into one-bit dots, sizing it for a 128-dot width and caching the decode.
 * The cache cases pass in a mock decoder, so no image or canvas is needed.
 */
import { LogoCache, logoHeight, thresholdLogo } from './logo';

describe('thresholdLogo', () => {
  // Both limits are strict: alpha must exceed 140 and luminance must stay under 200, which is why
  // the cases sit in pairs around each edge.
  it.each([
    ['opaque black', [0, 0, 0, 255], 1],
    ['opaque dark grey (luminance 199)', [199, 199, 199, 255], 1],
    ['opaque grey at luminance 200', [200, 200, 200, 255], 0],
    ['black at alpha 140', [0, 0, 0, 140], 0],
    ['black at alpha 141', [0, 0, 0, 141], 1],
    ['opaque red (luminance 76)', [255, 0, 0, 255], 1],
    ['opaque yellow (luminance 226)', [255, 255, 0, 255], 0],
    ['fully transparent black', [0, 0, 0, 0], 0],
    ['opaque white', [255, 255, 255, 255], 0],
  ])('%s', (_, rgba, expected) => {
    expect(Array.from(thresholdLogo(rgba, 1, 1).data)).toEqual([expected]);
  });

  it('keeps the pixel order row by row', () => {
    const rgba = [0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255];
    expect(thresholdLogo(rgba, 2, 2)).toEqual({ data: new Uint8Array([1, 0, 0, 1]), width: 2, height: 2 });
  });
});

describe('logoHeight', () => {
  // For 300 × 100 the ratio gives 42.67, and adding 0.5 before flooring makes 43. A zero width
  // returns 1 before any division.
  it.each([
    [256, 192, 96],
    [128, 96, 96],
    [300, 100, 43], // 42.67 rounds up
    [1000, 1, 1], // never below one row
    [0, 0, 1],
  ])('%i × %i gives %i rows at 128 dots', (w, h, expected) => {
    expect(logoHeight(w, h)).toBe(expected);
  });
});

describe('LogoCache', () => {
  it('tries once: a failure means no logo for every later print', async () => {
    const decode = vi.fn().mockRejectedValue(new Error('404'));
    const cache = new LogoCache(decode);
    expect(await cache.loadLogo()).toBeNull();
    expect(await cache.loadLogo()).toBeNull();
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('keeps the first decoded logo', async () => {
    const logo = { data: new Uint8Array(128), width: 128, height: 1 };
    const decode = vi.fn().mockResolvedValue(logo);
    const cache = new LogoCache(decode);
    // Both calls start before the decode settles, so this passes only if the pending promise
    // itself is shared, not just its result.
    await Promise.all([cache.loadLogo(), cache.loadLogo()]);
    expect(await cache.loadLogo()).toBe(logo);
    expect(decode).toHaveBeenCalledTimes(1);
  });
});
