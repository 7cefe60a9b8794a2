/**
 * Types the page bundler for TypeScript callers; outdir falls back to PAGE_OUTDIR.
 */
export declare const PAGE_OUTDIR: string;
export declare function buildPage(outdir?: string): Promise<void>;
