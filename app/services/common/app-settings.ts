import type { Logger } from "../../platform/ports/logger";

// Built-in defaults of the addresses the client depends on. They sit under the reserved
// domain until the real service addresses are configured for a release.
export const BUILT_IN_SETTINGS = Object.freeze({
  apiBaseUrl: "https://api.lumora.example/api",
  productDomain: "lumora.example",
  downloadServiceUrl: "https://download.lumora.example",
});

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "[::1]", "::1", "localhost"]);

function stripTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, "");
}

/**
 * Whether a backend base address may carry passwords, SMS codes and the bearer token:
 * HTTPS anywhere, plain HTTP only to this machine.
 */
export function isAcceptableApiBaseUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === "https:") return Boolean(url.hostname);
  if (url.protocol === "http:") return LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
  return false;
}

export function resolveApiBaseUrl(env: Record<string, string | undefined>, logger?: Logger): string {
  const raw = (env.API_BASE_URL ?? "").trim();
  if (!raw) return stripTrailingSlashes(BUILT_IN_SETTINGS.apiBaseUrl);
  const candidate = stripTrailingSlashes(raw);
  if (isAcceptableApiBaseUrl(candidate)) return candidate;
  logger?.error(
    "[settings] API_BASE_URL refused: only https addresses or http to 127.0.0.1, ::1 or localhost are accepted; using the built-in default",
  );
  return stripTrailingSlashes(BUILT_IN_SETTINGS.apiBaseUrl);
}
