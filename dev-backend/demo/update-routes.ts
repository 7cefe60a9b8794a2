// The demo's download service: the update manifest and the package feed the client checks, on the
// stand-in's own origin. It offers the client's own version until the console publishes a newer
// one (`release <version> [forced]`), so a demo login finds the client current.
import { createHash } from "node:crypto";
import type { Router } from "../router";
import { escapeHtml, htmlPage } from "./html-page";
import type { DemoState } from "./state";

export const UPDATE_MANIFEST_PATH = "/demo/update/manifest.json";
export const UPDATE_FEED_PATH = "/demo/update/feed";
export const UPDATE_DOWNLOAD_PATH = "/demo/update/download";
const FEED_METADATA = "latest.json";
const MIN_SUPPORTED = "0.1.0";
const STRICT_VERSION = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/;

export interface DemoRelease {
  version: string;
  forced: boolean;
  notes: string;
  publishedAt: string;
  /** The package the feed serves, its sha512 (base64) and size. */
  packageName: string;
  packageBody: string;
  sha512: string;
  size: number;
}

export interface UpdateArea {
  release: DemoRelease;
  /** Publishes a version; the text says what happened, for the console. */
  publish(version: string, options?: { forced?: boolean }): { ok: boolean; message: string };
}

function compareVersions(left: string, right: string): number {
  const a = left.split(".").map(Number);
  const b = right.split(".").map(Number);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! > b[i]! ? 1 : -1;
  return 0;
}

function releaseOf(version: string, forced: boolean, notes: string, now: number): DemoRelease {
  const packageName = `lumora-demo-${version}.pkg`;
  const packageBody = `Lumora demo package ${version}\n`;
  const bytes = Buffer.from(packageBody, "utf8");
  return {
    version,
    forced,
    notes,
    publishedAt: new Date(now).toISOString(),
    packageName,
    packageBody,
    sha512: createHash("sha512").update(bytes).digest("base64"),
    size: bytes.length,
  };
}

export function updateArea(state: DemoState): UpdateArea {
  if (!state.areas.update) {
    const area: UpdateArea = {
      release: releaseOf(state.clientVersion, false, "", state.now()),
      publish(version, options = {}) {
        const text = version.trim().replace(/^[vV]/, "");
        if (!STRICT_VERSION.test(text)) {
          return { ok: false, message: `"${version}" is not a version (three whole numbers, such as 0.9.0)` };
        }
        const forced = options.forced === true;
        area.release = releaseOf(text, forced, `演示版本 ${text}：语音改价体验优化。`, state.now());
        return { ok: true, message: `released ${text}${forced ? " (forced)" : ""}` };
      },
    };
    state.areas.update = area;
  }
  return state.areas.update as UpdateArea;
}

export function registerUpdateRoutes(router: Router, state: DemoState) {
  const area = updateArea(state);
  const downloadUrl = (origin: string) => `${origin}${UPDATE_DOWNLOAD_PATH}`;

  router.add("GET", UPDATE_MANIFEST_PATH, (req) => {
    const { release } = area;
    const entry = { default: { download_url: downloadUrl(req.origin) } };
    return {
      status: 200,
      json: {
        latest_version: release.version,
        // Never above the latest, so a release below it still makes a valid manifest.
        min_supported_version:
          compareVersions(release.version, MIN_SUPPORTED) < 0 ? release.version : MIN_SUPPORTED,
        force_update: release.forced,
        platforms: { linux: entry, win32: entry, darwin: entry },
        notes: release.notes,
        published_at: release.publishedAt,
      },
    };
  });

  router.add("GET", `${UPDATE_FEED_PATH}/${FEED_METADATA}`, () => {
    const { release } = area;
    return {
      status: 200,
      json: {
        version: release.version,
        path: release.packageName,
        sha512: release.sha512,
        size: release.size,
        releaseNotes: release.notes,
      },
    };
  });

  router.add("GET", `${UPDATE_FEED_PATH}/:file`, (req) => {
    if (req.params.file !== area.release.packageName) return { status: 404, json: { detail: "Not Found" } };
    return { status: 200, contentType: "application/octet-stream", text: area.release.packageBody };
  });

  // The installer for downloading by hand, as the manifest names it.
  router.add("GET", UPDATE_DOWNLOAD_PATH, () => {
    const { release } = area;
    const href = `${UPDATE_FEED_PATH}/${encodeURIComponent(release.packageName)}`;
    return htmlPage(
      200,
      `Lumora ${release.version} 安装包`,
      `<p>演示安装包：<a id="download" href="${escapeHtml(href)}">${escapeHtml(release.packageName)}</a></p>`,
    );
  });
}
