// Builds the main page script's scope: handles, holders and every operation on one record.
import { initRendererModules } from "./bootstrap";
import { createLoginDraft } from "./login-draft";
import { DEFAULT_API_BASE_URL } from "./page-constants";
import { createDefaultParts, createPageState, type Page, type PageEnv, type PageParts } from "./page-context";
import { lookupPageElements } from "./page-elements";
import { createPageHelpers } from "./page-helpers";
import { createPageStartup } from "./page-startup";
import { createRequestWrapper } from "./request-wrapper";
import { createRuntimeHandshake } from "./runtime-handshake";
import { createSessionCopy } from "./session-copy";

export function createPage(env: PageEnv, parts: Partial<PageParts> = {}): Page {
  const page = {
    env,
    els: lookupPageElements(env.document),
    state: createPageState(DEFAULT_API_BASE_URL),
    parts: { ...createDefaultParts(), ...parts },
    lmDesktopApi: env.desktopApi,
    rendererModules: initRendererModules(env.window),
  } as Page;
  Object.assign(
    page,
    createPageHelpers(page),
    createRequestWrapper(page),
    createSessionCopy(page),
    createLoginDraft(page),
    createRuntimeHandshake(page),
    createPageStartup(page),
  );
  return page;
}
