/**
 * Types the start build, whose promise tells reuse from rebuild.
 */
export declare const BUILD_STAMP: string;
export declare function inputFingerprint(root?: string): string;
export declare function ensureStartBundles(log?: (line: string) => void): Promise<"current" | "built">;
