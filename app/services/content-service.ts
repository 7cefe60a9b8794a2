import { helpPlatformName } from "../api/content-api";
import type { ServiceDeps } from "./common/service-deps";
import type { Rec } from "../common/values";
import { requestResult } from "./service-call";

/** The help platform of this host: "windows" on Windows, "mac" everywhere else. */
export function clientPlatform(platform: string = process.platform): string {
  return helpPlatformName(platform);
}

/** Help content from the backend service; it needs no login. */
export function createContentService({ api }: ServiceDeps, platform: string = process.platform) {
  return {
    getHelpContent: (args: Rec = {}) =>
      requestResult(
        () =>
          api.contentApi.getHelpContent({
            platform: clientPlatform(platform),
            client_version: args.client_version,
          }),
        "获取帮助内容失败",
        "HELP_CONTENT_FAILED",
      ),
  };
}

export type ContentService = ReturnType<typeof createContentService>;
