export declare const NO_CHROMIUM: string;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
