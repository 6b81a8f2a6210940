/**
 * Types the benchmark start-up helpers for TypeScript callers: build the app, serve it, then sign
 * in against the returned address.
 */
export declare const ROOT: string;
export declare function buildApp(buildDir: string, options?: { postBuild?: boolean }): void;
export declare function sessionFor(
  url: string,
  email: string,
  password?: string,
): Promise<{ accessToken: string; refreshToken: string | null; user: unknown }>;
export declare function startReferenceServer(staticDir: string, tmpPrefix?: string): Promise<{ url: string; stop(): Promise<void> }>;
