/*
 * Builds the help content request, which tells the backend the platform and the client version
 * through the query.
 */
import { isGiven, type ApiArgs, type ApiDeps } from "./api-support";
import { DEFAULT_ENDPOINT_TIMEOUT_MS } from "./endpoints";

/**
 * Every value other than `win32` gives `mac`, so `linux` does too.
 */
export function helpPlatformName(platform: string = process.platform): string {
  return platform === "win32" ? "windows" : "mac";
}

export function createContentApi({ http, endpoints }: ApiDeps) {
  return {
    // An undefined client_version is dropped by buildQuery.
    getHelpContent: (a: ApiArgs = {}) =>
      http.getJson(endpoints.HELP_CONTENT, {
        query: {
          platform: isGiven(a.platform) ? a.platform : helpPlatformName(),
          client_version: a.client_version,
        },
        timeoutMs: DEFAULT_ENDPOINT_TIMEOUT_MS,
      }),
  };
}

export type ContentApi = ReturnType<typeof createContentApi>;
