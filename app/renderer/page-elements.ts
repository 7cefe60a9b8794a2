// Element handles, looked up once by id when the main page script loads. A missing id gives
// an empty handle; code touching an element that may be missing checks the handle first.

export interface PageElements {
  loginScreen: HTMLElement | null;
  appShell: HTMLElement | null;
  loginForm: HTMLFormElement | null;
  loginUsername: HTMLInputElement | null;
  loginPassword: HTMLInputElement | null;
  loginRemember: HTMLInputElement | null;
  loginStatus: HTMLElement | null;
  btnLogin: HTMLButtonElement | null;
  btnLoginRegister: HTMLButtonElement | null;
  btnLoginForgot: HTMLButtonElement | null;
  loginAgreementButtons: HTMLElement[];
  topbarUser: HTMLElement | null;
  topbarShop: HTMLElement | null;
  settingsVoiceDebug: HTMLInputElement | null;
  monitorPriceTailNine: HTMLInputElement | null;
}

export function lookupPageElements(doc: Document): PageElements {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  return {
    loginScreen: byId("login-screen"),
    appShell: byId("app-shell"),
    loginForm: byId<HTMLFormElement>("login-form"),
    loginUsername: byId<HTMLInputElement>("login-username"),
    loginPassword: byId<HTMLInputElement>("login-password"),
    loginRemember: byId<HTMLInputElement>("login-remember"),
    loginStatus: byId("login-status"),
    btnLogin: byId<HTMLButtonElement>("btn-login"),
    btnLoginRegister: byId<HTMLButtonElement>("btn-login-register"),
    btnLoginForgot: byId<HTMLButtonElement>("btn-login-forgot"),
    loginAgreementButtons: Array.from(
      doc.querySelectorAll<HTMLElement>('[data-agreement-open][data-agreement-scope="login"]'),
    ),
    topbarUser: byId("topbar-user"),
    topbarShop: byId("topbar-shop"),
    settingsVoiceDebug: byId<HTMLInputElement>("settings-voice-debug"),
    monitorPriceTailNine: byId<HTMLInputElement>("monitor-price-tail-nine"),
  };
}
