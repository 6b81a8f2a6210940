export declare const ROOT: string;
export declare function buildApp(buildDir: string): void;
export declare function startReferenceServer(staticDir: string, tmpPrefix?: string): Promise<{ url: string; stop(): Promise<void> }>;
