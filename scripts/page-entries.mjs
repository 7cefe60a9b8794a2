// Page scripts in the order index.html loads them. The shared voice text module comes
// first so that its page global exists before the page's own code runs.
export const PAGE_ENTRIES = [{ entry: "app/renderer/main.ts", out: "main.js" }];
