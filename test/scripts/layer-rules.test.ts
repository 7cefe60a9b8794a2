/*
 * Checks two rules on the source tree: what a file may import or touch given the folder it lies
 * in, and that page files do not import each other in a circle. Both checks are handed paths and
 * source text by the tables, so the files named there need not exist. Rows that expect nothing
 * matter as much as the others, since they mark where a rule must stop. Imports of types count as
 * imports in both checks.
 */
import { describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { findImportCycles, findViolations } from "../../scripts/layer-rules.mjs";

// Each row holds a path, its source and the number of violations; relative imports are read from
// the folder of that path. Page code may not reach services, the api folder or Node, with
// voice-text-processing as the one service let through. Code in app/common may use no other layer,
// package, Node module or page and host global, though those words are fine in comments, texts and
// property names such as state.window. In app/main only composition-root.ts may import platform
// implementations, while platform/ports is open to updater.ts. Code under app and dev-backend may
// not import from test or bench.
describe("layering check", () => {
  it.each([
    ["app/renderer/main.ts", 'import { x } from "../services/common/values";', 1],
    ["app/renderer/main.ts", 'import type { X } from "../api/http-client";', 1],
    ["app/renderer/main.ts", 'import "node:fs";', 1],
    ["app/renderer/main.ts", 'import { VoiceTextProcessing } from "../services/voice-text-processing";', 0],
    ["app/renderer/views/shop.ts", 'import { x } from "../helpers";', 0],
    ["app/services/auth-service.ts", 'import { x } from "../renderer/main";', 1],
    ["app/main/host.ts", 'const m = await import("../renderer/x");', 1],
    ["app/main/host.ts", 'import { x } from "../services/local-api-dispatcher";', 0],
    ["app/services/voice-text-processing.ts", 'import { x } from "./common/values";', 1],
    ["app/index.html", '<script src="services/x.js"></script>', 1],
    ["app/index.html", '<script src="main.js"></script>', 0],
    ["app/renderer/main.ts", 'import { isRecord } from "../common/values";', 0],
    ["app/renderer/desktop-api.ts", 'export type * from "../common/desktop-bridge-contract";', 0],
    ["app/services/voice-text-processing.ts", 'import { textOf } from "../common/values";', 0],
    ["app/common/values.ts", 'import { x } from "./text";', 0],
    ["app/common/values.ts", 'import { x } from "../services/common/session-context";', 1],
    ["app/common/values.ts", 'import type { X } from "../renderer/desktop-api";', 1],
    ["app/common/values.ts", 'import { readFile } from "node:fs/promises";', 1],
    ["app/common/values.ts", 'import { PNG } from "pngjs";', 1],
    ["app/common/text.ts", "export const width = () => window.innerWidth;", 1],
    ["app/common/text.ts", "const root = document.body;", 1],
    ["app/common/text.ts", "const home = process.env.HOME;", 1],
    ["app/common/text.ts", '// the page window and the host process\nexport const word = "document";', 0],
    ["app/common/text.ts", "const opened = state.window;", 0],
    ["app/api/http-client.ts", 'import type { ServiceResult } from "../services/common/service-result";', 1],
    ["app/api/http-client.ts", 'import { textOf } from "../common/values";', 0],
    ["app/services/auth-service.ts", 'import type { ApiResponse } from "../api/http-client";', 0],
    ["app/main/ipc-handlers.ts", 'import { createOwnWindows } from "../platform/linux/own-windows";', 1],
    ["app/main/host-startup.ts", 'import { createNodeFiles } from "../platform/files-node";', 1],
    ["app/services/service-layer.ts", 'import { httpsFetch } from "../platform/https-fetch";', 1],
    ["app/main/main.ts", 'import { createOwnWindows } from "../platform/linux/own-windows";', 1],
    ["app/main/composition-root.ts", 'import { createOwnWindows } from "../platform/linux/own-windows";', 0],
    ["app/main/composition-root.ts", 'import { createNodeFiles } from "../platform/files-node";', 0],
    ["app/main/main.ts", 'import { composeHost } from "./composition-root";', 0],
    ["app/platform/ports/files.ts", 'import { createNodeFiles } from "../files-node";', 1],
    ["app/platform/linux/own-windows.ts", 'import { findOwnProcessIds } from "../process-ids";', 0],
    ["app/main/updater.ts", 'import type { Files } from "../platform/ports/files";', 0],
    ["app/platform/linux/linux-host.ts", 'import { x } from "./chromium-runtime";', 0],
    ["app/platform/linux/linux-host.ts", 'import { x } from "../run-tool";', 0],
    ["app/main/composition-root.ts", 'import { createFakeBridge } from "../../test/support/fake-bridge";', 1],
    ["app/main/composition-root.ts", 'import { stubUpdater } from "../../test/support/updater-stub";', 1],
    [
      "app/api/http-client.ts",
      'import { createSessionContext } from "../services/common/session-context";',
      1,
    ],
    ["dev-backend/server.ts", 'import { createFakeDialogs } from "../test/support/fake-desktop";', 1],
    ["dev-backend/routes/shops.ts", 'import { x } from "../../bench/seeded";', 1],
    ["dev-backend/server.ts", 'import { createServer } from "node:http";', 0],
    ["dev-backend/server.ts", 'import { seed } from "./seed";', 0],
    ["app/services/service-layer.ts", 'import { startDevBackend } from "../../dev-backend/server";', 1],
    // Markup from a string: only the content renderer's inert template parse.
    ["app/renderer/help/help-centre.ts", "box.innerHTML = section.body;", 1],
    ["app/renderer/help/help-centre.ts", "box.outerHTML += extra;", 1],
    ["app/renderer/help/help-centre.ts", 'box.insertAdjacentHTML("beforeend", text);', 1],
    ["app/renderer/help/help-centre.ts", 'new DOMParser().parseFromString(text, "text/html");', 1],
    ["app/renderer/help/help-centre.ts", "frame.srcdoc = text;", 1],
    ["app/renderer/help/help-centre.ts", "document.write(text);", 1],
    ["app/renderer/help/help-centre.ts", "if (box.innerHTML === cached) keep();", 0],
    [
      "app/renderer/help/help-centre.ts",
      'box.textContent = text; // not innerHTML = text\nconst s = "innerHTML =";',
      0,
    ],
    ["app/renderer/content/cloud-content.ts", "holder.innerHTML = content;", 0],
    ["app/renderer/content/cloud-content.ts", "holder.innerHTML = content;\nother.innerHTML = text;", 1],
    ["app/main/capture.ts", "page.innerHTML = text;", 0],
  ])("%s with %s has %i violation(s)", (file, source, count) => {
    // The exact number matters, because it shows that an allowed use does not cover its
    // neighbours. In cloud-content.ts, holder.innerHTML = content passes, and adding
    // other.innerHTML = text gives 1, not 0 or 2. Comparing innerHTML with === is no write and
    // gives 0, and so does a write in app/main, which is outside the page.
    expect(findViolations(file, source)).toHaveLength(count);
  });
});

// Static, type-only, re-exporting and dynamic imports all link two files, also when spread over
// several lines. A type-only circle is reported although such imports vanish when the code is
// built.
describe("import circle check", () => {
  const R = "app/renderer";
  // A report starts and ends at the file whose path sorts first, whatever the order of the input:
  // app-shell.ts is given first below, but the text begins with session/copy.ts. In the row with
  // three files around, a, b and c form the printed circle. File d is imported by b and imports b
  // back, so it belongs to the same knot without lying on that path, and is named after "tied in
  // with it". Circles outside app/renderer and imports of files not in the map give no report.
  it.each<[string, Record<string, string>, string[]]>([
    [
      "two files that import each other",
      { [`${R}/a.ts`]: 'import { b } from "./b";', [`${R}/b.ts`]: 'import { a } from "./a";' },
      [`import circle: ${R}/a.ts -> ${R}/b.ts -> ${R}/a.ts`],
    ],
    [
      "a circle of type-only imports",
      {
        [`${R}/shell/app-shell.ts`]: 'import type { SessionApi } from "../session/copy";',
        [`${R}/session/copy.ts`]: 'import type { ShellApi } from "../shell/app-shell";',
      },
      [`import circle: ${R}/session/copy.ts -> ${R}/shell/app-shell.ts -> ${R}/session/copy.ts`],
    ],
    [
      "three files around, with the one left over named",
      {
        [`${R}/a.ts`]: 'import "./b";',
        [`${R}/b.ts`]: 'export { c } from "./c";\nimport "./d";',
        [`${R}/c.ts`]: 'const a = await import("./a");',
        [`${R}/d.ts`]: 'import type {\n  B,\n} from "./b";',
      },
      [`import circle: ${R}/a.ts -> ${R}/b.ts -> ${R}/c.ts -> ${R}/a.ts; tied in with it: ${R}/d.ts`],
    ],
    [
      "a file that imports itself",
      { [`${R}/a.ts`]: 'import type { A } from "./a";' },
      [`import circle: ${R}/a.ts -> ${R}/a.ts`],
    ],
    [
      "two circles apart",
      {
        [`${R}/a.ts`]: 'import "./b";',
        [`${R}/b.ts`]: 'import "./a";',
        [`${R}/x/c.ts`]: 'import "./d";',
        [`${R}/x/d.ts`]: 'import "./c";',
      },
      [
        `import circle: ${R}/a.ts -> ${R}/b.ts -> ${R}/a.ts`,
        `import circle: ${R}/x/c.ts -> ${R}/x/d.ts -> ${R}/x/c.ts`,
      ],
    ],
    [
      "a chain and a shared leaf",
      {
        [`${R}/page.ts`]: 'import "./help/feature";\nimport type { X } from "./page-apis";',
        [`${R}/help/feature.ts`]:
          'import type { X } from "../page-apis";\nimport { y } from "../common/values";',
        [`${R}/page-apis.ts`]: 'import type { Bundle } from "./content/cloud-content";',
        [`${R}/content/cloud-content.ts`]: 'import { isRecord } from "../../common/values";',
        "app/common/values.ts": "export const isRecord = () => true;",
      },
      [],
    ],
    [
      "a circle of host files, which the page rule leaves to the layer rules",
      { "app/main/a.ts": 'import "./b";', "app/main/b.ts": 'import "./a";' },
      [],
    ],
    ["an import of a file that does not exist", { [`${R}/a.ts`]: 'import "./gone";' }, []],
  ])("%s", (_name, files, expected) => {
    // The whole list is compared, so a knot of files must give one line, not one for each file in
    // it, and separate circles must come in path order.
    expect(findImportCycles(new Map(Object.entries(files)))).toEqual(expected);
  });
});
