// Page scripts in the order index.html loads them. The shared voice text module comes
// first so that its page global exists before the page's own code runs; each script before
// the main one publishes one page-wide record, and the main script runs last.
export const PAGE_ENTRIES = [
  { entry: "app/renderer/voice-text-global.ts", out: "voice-text-processing.js" },
  { entry: "app/renderer/bootstrap.ts", out: "bootstrap.js" },
  { entry: "app/renderer/tour/onboarding-entry.ts", out: "onboarding-module.js" },
  { entry: "app/renderer/content/cloud-content-entry.ts", out: "cloud-content.js" },
  { entry: "app/renderer/startup/startup-update-guard-entry.ts", out: "startup-update-guard.js" },
  { entry: "app/renderer/startup/force-update-lock-entry.ts", out: "force-update-lock.js" },
  { entry: "app/renderer/updates/update-client-entry.ts", out: "update-client.js" },
  { entry: "app/renderer/updates/update-dialog-entry.ts", out: "update-dialog-controller.js" },
  { entry: "app/renderer/main.ts", out: "main.js" },
];
