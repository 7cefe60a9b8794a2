// The two faces of the page and the top bar, looked up once from the shell's and the login
// screen's partials.
import { lookupElements } from "../common/element";

export interface ShellElements {
  loginScreen: HTMLElement | null;
  appShell: HTMLElement | null;
  topbarUser: HTMLElement | null;
  topbarShop: HTMLElement | null;
}

export function lookupShellElements(doc: Document): ShellElements {
  return lookupElements<{ [K in keyof ShellElements]: HTMLElement }>(doc, {
    loginScreen: "login-screen",
    appShell: "app-shell",
    topbarUser: "topbar-user",
    topbarShop: "topbar-shop",
  });
}
