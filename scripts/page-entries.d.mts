/**
 * Types the ordered page script list; readonly, because order matters.
 */
export declare const PAGE_ENTRIES: ReadonlyArray<{ entry: string; out: string }>;
