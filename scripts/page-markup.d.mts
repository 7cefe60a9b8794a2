/**
 * Types the partial joining: readPartials yields these records, and joinPartials puts each body
 * into its slot.
 */
export interface PagePartial {
  file: string;
  slot: string;
  body: string;
}
export declare const PAGE_HTML: string;
export declare const PARTIALS_DIR: string;
export declare function readPartials(dir?: string): Promise<PagePartial[]>;
export declare function joinPartials(html: string, partials: readonly PagePartial[]): string;
export declare function readPageHtml(): Promise<string>;
