// A folder the host bundle runs from in a process of its own, as `npm start` runs it: the page and
// the host built into its dist/, and a wrapper of the Chromium binary that adds a debugging port,
// through which a test or benchmark reaches the page; the host itself is unchanged.
import { chmodSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildHost } from "../../../scripts/build-host.mjs";
import { buildPage } from "./build-page";

const REPO = join(import.meta.dirname, "..", "..", "..");

/** Fills `root`; answers the wrapper's path, for `LUMORA_CHROMIUM`. */
export async function prepareHostProcessRoot(root: string, chromiumPath: string): Promise<string> {
  writeFileSync(join(root, "package.json"), JSON.stringify({ version: "0.3.53", type: "module" }));
  symlinkSync(join(REPO, "node_modules"), join(root, "node_modules"));
  await Promise.all([
    buildPage(join(root, "dist", "app")),
    buildHost({ outdir: join(root, "dist", "host") }),
  ]);
  const wrapper = join(root, "chromium-with-port");
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(chromiumPath)} --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}
