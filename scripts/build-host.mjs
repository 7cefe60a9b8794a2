// Bundles the host with esbuild into dist/host, so that `npm start` runs plain JavaScript instead of
// compiling TypeScript at every start. Packages from node_modules stay outside the bundle.
import { build } from "esbuild";
import { pathToFileURL } from "node:url";

export const HOST_ENTRY = "app/main/main.ts";
export const HOST_OUTDIR = "dist/host";
export const HOST_BUNDLE = `${HOST_OUTDIR}/main.js`;

/** `outdir` elsewhere than dist/host serves tests that run the bundle from a folder of their own. */
export async function buildHost({ outdir = HOST_OUTDIR } = {}) {
  await build({
    entryPoints: [HOST_ENTRY],
    outdir,
    bundle: true,
    // Modules the login window does not need are imported later; they become chunks of their own.
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    sourcemap: false,
    logLevel: "warning",
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await buildHost();
  console.log(`[build] host bundled into ${HOST_OUTDIR}`);
}
