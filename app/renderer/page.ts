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
import { createAgreements, type AgreementsApi } from "./agreements/agreements";
import { createLoginForm, type LoginFormApi } from "./login/login-form";
import { createPageState, type Page, type PageEnv } from "./page-context";
import { createAppShell, type AppShellApi } from "./shell/app-shell";
import { createModuleGates, type ModuleGatesApi } from "./shell/module-gates";
import { lookupPageElements } from "./page-elements";
import "./page-features";
import { createPageHelpers } from "./page-helpers";
import { createPageStartup } from "./startup/page-startup";
import { createRequestWrapper } from "./session/request-wrapper";
import { createRuntimeHandshake } from "./startup/runtime-handshake";
import { createSessionCopy } from "./session/session-copy";

/** Replacements for some of the core's operations, for tests that watch the steps around them. */
export interface CoreStubsForTest {
  shell?: Partial<AppShellApi>;
  gates?: Partial<ModuleGatesApi>;
  login?: Partial<LoginFormApi>;
  agreements?: Partial<AgreementsApi>;
}

export interface CreatePageOptions {
  stubsForTest?: CoreStubsForTest;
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
  // Each controller reads what its deps type names from the page record when it calls, so the
  // order in which they are built does not matter.
  page.agreements = createAgreements(page);
  page.shell = createAppShell(page);
  page.gates = createModuleGates(page);
  page.login = createLoginForm(page);
  const stubs = options.stubsForTest ?? {};
  for (const key of ["shell", "gates", "login", "agreements"] as const) Object.assign(page[key], stubs[key]);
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
          enterApp: () => page.shell.enterApp(),
          leaveApp: (leave) => page.shell.leaveApp(leave),
          setActiveModule: (name) => page.shell.setActiveModule(name),
          isAppShellShown: () => page.isAppShellShown(),
          getModuleAccessState: (name) => page.getModuleAccessState(name),
          updateModuleGates: () => page.updateModuleGates(),
          ensureModuleOperationAccess: (name, label, access) =>
            page.gates.ensureModuleOperationAccess(name, label, access),
          openModuleFromGate: (name) => page.gates.openModuleFromGate(name),
        },
        login: {
          setLoginLoading: (loading) => page.login.setLoginLoading(loading),
          performLogout: () => page.login.performLogout(),
          resetPasswordVisibility: (scope) => page.login.resetPasswordVisibility(scope),
          setLoginStatus: (text, error) => page.setLoginStatus(text, error),
        },
        agreements: {
          ensureAgreementAccepted: (scope, username, setter) =>
            page.agreements.ensureAgreementAccepted(scope, username, setter),
          resetAgreementScope: (scope) => page.agreements.resetAgreementScope(scope),
          loadCurrentAgreements: (load) => page.agreements.loadCurrentAgreements(load),
          getCurrentAgreementBundle: () => page.agreements.state.currentAgreementBundle,
          getCurrentAgreementError: () => page.agreements.state.currentAgreementError,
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
