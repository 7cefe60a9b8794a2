/**
 * Types the host bundler's paths and build call for TypeScript importers.
 */
export declare const HOST_ENTRY: string;
export declare const HOST_OUTDIR: string;
export declare const HOST_BUNDLE: string;
export declare function buildHost(options?: { outdir?: string }): Promise<void>;
