// Fills the page's parts with the login screen, the consent gate, the app shell and the module
// gates, and binds their controls. Runs once when the main page script loads, before start-up.
import { createAgreements, type AgreementsApi } from "../agreements/agreements";
import { createAppShell, type AppShellApi } from "./app-shell";
import { createLoginForm, type LoginFormApi } from "../login/login-form";
import { createModuleGates, type ModuleGatesApi } from "./module-gates";
import type { Page } from "../page-context";

export interface PageShell {
  agreements: AgreementsApi;
  shell: AppShellApi;
  gates: ModuleGatesApi;
  login: LoginFormApi;
}

export function installPageShell(page: Page): PageShell {
  const agreements = createAgreements(page);
  const shell = createAppShell(page);
  const gates = createModuleGates(page);
  const login = createLoginForm(page);
  Object.assign(page.parts, {
    enterApp: shell.enterApp,
    leaveApp: shell.leaveApp,
    setActiveModule: shell.setActiveModule,
    applyModuleGateState: gates.applyModuleGateState,
    ensureModuleOperationAccess: gates.ensureModuleOperationAccess,
    openModuleFromGate: gates.openModuleFromGate,
    setLoginLoading: login.setLoginLoading,
    performLogout: login.performLogout,
    resetPasswordVisibility: login.resetPasswordVisibility,
    ensureCurrentAgreementAccepted: agreements.ensureCurrentAgreementAccepted,
    getCurrentAgreementBlockMessage: () => agreements.state.currentAgreementBlockMessage,
    getCurrentAgreementBundle: () => agreements.state.currentAgreementBundle,
    getCurrentAgreementError: () => agreements.state.currentAgreementError,
    loadCurrentAgreements: agreements.loadCurrentAgreements,
    ensureAgreementAccepted: agreements.ensureAgreementAccepted,
    resetAgreementScope: agreements.resetAgreementScope,
  });
  login.bindLoginControls();
  agreements.bindAgreementControls();
  shell.bindModuleTabs();
  gates.bindGateButtons();
  return { agreements, shell, gates, login };
}
