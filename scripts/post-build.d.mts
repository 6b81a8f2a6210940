// Types of the post-build helpers, for the server tests that use them.
export interface Metafile {
  outputs?: Record<string, { entryPoint?: string; imports?: { path: string; kind: string; external?: boolean }[] }>;
}
export const FIRST_SCREENS: Record<string, string[]>;
/**
 * A source without a matching entry point goes into missing; its screen still gets a list,
 * possibly empty.
 */
export function screenChunks(
  metafile: Metafile,
  initial: Set<string>,
  screens?: Record<string, string[]>,
): { chunks: Record<string, string[]>; missing: string[] };
/**
 * Throws when html lacks the route-chunks script block.
 */
export function withRouteChunks(html: string, chunks: Record<string, string[]>): string;
export function initialChunks(html: string): Set<string>;
/**
 * Skipped formats count nowhere; br adds the original size where brotli saves nothing.
 */
export function precompress(dir: string): Promise<{ files: number; raw: number; br: number }>;
