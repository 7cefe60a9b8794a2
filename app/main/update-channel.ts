import { BUILT_IN_SETTINGS } from "../services/common/app-settings";

export type UpdateEnvironment = Record<string, string | undefined>;

export const DEFAULT_UPDATE_CHANNEL = "stable";

const UPDATE_BASE = `${BUILT_IN_SETTINGS.downloadServiceUrl}/client/update`;

// One manifest serves every channel, so these addresses do not depend on it.
export const DEFAULT_MANIFEST_URLS: Readonly<Record<string, string>> = Object.freeze({
  win32: `${UPDATE_BASE}/win/stable/manifest.json`,
  darwin: `${UPDATE_BASE}/mac/stable/manifest.json`,
  linux: `${UPDATE_BASE}/linux/stable/manifest.json`,
});

// Package feeds of the stable channel; the internal channel swaps the last segment.
export const DEFAULT_FEEDS: Readonly<Record<string, string>> = Object.freeze({
  win32: `${UPDATE_BASE}/win/stable`,
  darwin: `${UPDATE_BASE}/mac/stable`,
  linux: `${UPDATE_BASE}/linux/stable`,
});

export function resolveUpdateChannel(env: UpdateEnvironment): string {
  return (env.UPDATE_CHANNEL ?? "").trim() || DEFAULT_UPDATE_CHANNEL;
}

export function resolveDefaultManifestUrl(platform: string): string {
  const key = String(platform ?? "").trim();
  return Object.prototype.hasOwnProperty.call(DEFAULT_MANIFEST_URLS, key) ? DEFAULT_MANIFEST_URLS[key] : "";
}

export function resolveUpdateManifestUrl(env: UpdateEnvironment, platform: string): string {
  return (env.UPDATE_MANIFEST_URL ?? "").trim() || resolveDefaultManifestUrl(platform);
}
