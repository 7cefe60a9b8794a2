// The feature partials' markup, without their slot line, for DOM tests.
import { readFileSync } from "node:fs";

export function partialMarkup(path: string): string {
  return readFileSync(path, "utf8").replace(/^\s*<!--\s*slot:[^>]*-->\s*\n?/, "");
}
