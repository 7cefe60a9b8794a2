import { BUILT_IN_SETTINGS } from "../services/common/app-settings";

export type UpdateEnvironment = Record<string, string | undefined>;

export const DEFAULT_UPDATE_CHANNEL = "stable";

// One manifest serves every channel, so these addresses do not depend on it.
export const DEFAULT_MANIFEST_URLS: Readonly<Record<string, string>> = Object.freeze({
  win32: `${BUILT_IN_SETTINGS.downloadServiceUrl}/client/update/win/stable/manifest.json`,
  darwin: `${BUILT_IN_SETTINGS.downloadServiceUrl}/client/update/mac/stable/manifest.json`,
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
