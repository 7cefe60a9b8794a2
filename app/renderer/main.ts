// The main page script. It runs last, after the page-wide modules, and starts the page.
import type { DesktopApi } from "./desktop-api";
import { createPage } from "./page";
import { installPageShell } from "./shell/page-shell";
import { isRecord } from "./page-values";

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const desktopApi = (window as unknown as { desktopApi?: unknown }).desktopApi;
const page = createPage({
  window: window as unknown as Window & Record<string, unknown>,
  document,
  storage: pageStorage(),
  desktopApi: isRecord(desktopApi) ? (desktopApi as DesktopApi) : null,
});
page.installFailureReport();
installPageShell(page);
// The page's forms never navigate: each submit is handled by its own code.
document.addEventListener("submit", (event) => event.preventDefault(), true);
void page.bootstrap();
