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
  ])("%s with %s has %i violation(s)", (file, source, count) => {
    expect(findViolations(file, source)).toHaveLength(count);
  });
});
