// Builds the main page script's scope (handles, holders and the shell's operations on one record)
// and installs the listed page features over it.
import { initRendererModules } from "./bootstrap";
import {
  createPageHolders,
  installPageFeatures,
  pageClock,
  type PageFeature,
  type PageServices,
} from "./common/feature";
import { createPageLifecycle } from "./common/lifecycle";
import { createLoginDraft } from "./login/login-draft";
import { DEFAULT_API_BASE_URL } from "./page-constants";
import { createDefaultParts, createPageState, type Page, type PageEnv, type PageParts } from "./page-context";
import { lookupPageElements } from "./page-elements";
import "./page-features";
import { createPageHelpers } from "./page-helpers";
import { createPageStartup } from "./startup/page-startup";
import { createRequestWrapper } from "./session/request-wrapper";
import { createRuntimeHandshake } from "./startup/runtime-handshake";
import { createSessionCopy } from "./session/session-copy";

export interface CreatePageOptions {
  parts?: Partial<PageParts>;
  /** The features to install; the page's list (page-features.ts) when left out. */
  features?: readonly PageFeature[];
}

export function createPage(env: PageEnv, options: CreatePageOptions = {}): Page {
  const holders = createPageHolders();
  const state = createPageState(DEFAULT_API_BASE_URL);
  // The session copy and the launch mode live in their holders; the scope's record reads through.
  Object.defineProperty(state, "latestSession", {
    get: () => holders.session.get(),
    set: (value) => holders.session.set(value),
  });
  Object.defineProperty(state, "launchMode", {
    get: () => holders.launchMode.get(),
    set: (value) => holders.launchMode.set(value),
  });
  const page = {
    env,
    els: lookupPageElements(env.document),
    state,
    parts: { ...createDefaultParts(), ...options.parts },
    lmDesktopApi: env.desktopApi,
    rendererModules: initRendererModules(env.window),
    lifecycle: createPageLifecycle(),
    holders,
    features: {},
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
  const services: PageServices = {
    invoke: (namespace, action, args) => page.invoke(namespace, action, args),
    applyPayloadSession: (reply) => page.applyPayloadSession(reply),
    reportAsyncFailure: (reason) => page.reportAsyncFailure(reason),
    setStatus: (text, error) => page.setStatus(text, error),
    setInlineStatus: (element, text, error) => page.setInlineStatus(element, text, error),
    setFieldHint: (element, text, hint) => page.setFieldHint(element, text, hint),
    openDialog: (dialog, focusField) => page.openDialog(dialog, focusField),
    closeDialog: (dialog) => page.closeDialog(dialog),
    showConfirmDialog: (dialog) => page.showConfirmDialog(dialog),
    showOperationResultDialog: (dialog) => page.showOperationResultDialog(dialog),
    notifyDesktop: (title, body) => page.notifyDesktop(title, body),
    copyToClipboard: (text) => page.copyToClipboard(text),
    getLocalStorageText: (key) => page.getLocalStorageText(key),
    setLocalStorageText: (key, value) => page.setLocalStorageText(key, value),
    withTimeout: (operation, ms, message) => page.withTimeout(operation, ms, message),
  };
  const installed = installPageFeatures(
    {
      env: { window: env.window, document: env.document, storage: env.storage, bridge: env.desktopApi },
      clock: pageClock,
      services,
      holders,
      lifecycle: page.lifecycle,
      provided: {
        session: page,
        startup: page,
        shell: {
          enterApp: () => page.parts.enterApp(),
          leaveApp: (leave) => page.parts.leaveApp(leave),
          setActiveModule: (name) => page.parts.setActiveModule(name),
          isAppShellShown: () => page.isAppShellShown(),
          getModuleAccessState: (name) => page.getModuleAccessState(name),
          updateModuleGates: () => page.updateModuleGates(),
          ensureModuleOperationAccess: (name, label, access) =>
            page.parts.ensureModuleOperationAccess(name, label, access),
          openModuleFromGate: (name) => page.parts.openModuleFromGate(name),
        },
        login: {
          setLoginLoading: (loading) => page.parts.setLoginLoading(loading),
          performLogout: () => page.parts.performLogout(),
          resetPasswordVisibility: (scope) => page.parts.resetPasswordVisibility(scope),
          setLoginStatus: (text, error) => page.setLoginStatus(text, error),
        },
        agreements: {
          ensureAgreementAccepted: (scope, username, setter) =>
            page.parts.ensureAgreementAccepted(scope, username, setter),
          resetAgreementScope: (scope) => page.parts.resetAgreementScope(scope),
          loadCurrentAgreements: (load) => page.parts.loadCurrentAgreements(load),
          getCurrentAgreementBundle: () => page.parts.getCurrentAgreementBundle(),
          getCurrentAgreementError: () => page.parts.getCurrentAgreementError(),
        },
      },
      // Written by the scope's own start-up and session copy.
      ownedByPage: ["session", "launchMode"],
    },
    options.features,
  );
  page.features = installed.apis;
  return page;
}
