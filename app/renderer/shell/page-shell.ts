// Binds the controls of the login screen, the consent gate, the module tabs and the gate
// buttons. Runs once when the main page script loads, before start-up.
import type { Page } from "../page-context";

export type PageShell = Pick<Page, "agreements" | "shell" | "gates" | "login">;

export function installPageShell(page: Page): PageShell {
  page.login.bindLoginControls();
  page.agreements.bindAgreementControls();
  page.shell.bindModuleTabs();
  page.gates.bindGateButtons();
  return { agreements: page.agreements, shell: page.shell, gates: page.gates, login: page.login };
}
