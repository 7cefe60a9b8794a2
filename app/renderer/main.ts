// The main page script. It runs last, after the page-wide modules, and starts the page.
import type { DesktopApi } from "./desktop-api";
import { createPage } from "./page";
import { isRecord } from "./page-values";

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const desktopApi = (window as unknown as { desktopApi?: unknown }).desktopApi;
const { startup } = createPage({
  window: window as unknown as Window & Record<string, unknown>,
  document,
  storage: pageStorage(),
  bridge: isRecord(desktopApi) ? (desktopApi as DesktopApi) : null,
}).features;
if (!startup) throw new Error("page feature not installed: startup");
startup.installFailureReport();
// The page's forms never navigate: each submit is handled by its own code.
document.addEventListener("submit", (event) => event.preventDefault(), true);
void startup.bootstrap();
