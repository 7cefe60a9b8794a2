import { describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { findViolations } from "../../scripts/layer-rules.mjs";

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
    ["app/main/main.ts", 'import { createOwnWindows } from "../platform/linux/own-windows";', 0],
    ["app/main/host-components.ts", 'import { createNodeFiles } from "../platform/files-node";', 0],
    ["app/main/updater.ts", 'import type { Files } from "../platform/ports/files";', 0],
    ["app/platform/linux/linux-host.ts", 'import { x } from "./chromium-runtime";', 0],
    ["app/platform/linux/linux-host.ts", 'import { x } from "../run-tool";', 0],
    ["app/main/host-components.ts", 'import { createFakeBridge } from "../../test/support/fake-bridge";', 1],
    ["app/services/service-layer.ts", 'import { startDevBackend } from "../../dev-backend/server";', 1],
  ])("%s with %s has %i violation(s)", (file, source, count) => {
    expect(findViolations(file, source)).toHaveLength(count);
  });
});
