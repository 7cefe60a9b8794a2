// The login screen's element handles, looked up once from its partial.
import { lookupElements } from "../common/element";

export interface LoginElements {
  loginForm: HTMLFormElement | null;
  loginUsername: HTMLInputElement | null;
  loginPassword: HTMLInputElement | null;
  loginRemember: HTMLInputElement | null;
  loginStatus: HTMLElement | null;
  btnLogin: HTMLButtonElement | null;
  btnLoginRegister: HTMLButtonElement | null;
  btnLoginForgot: HTMLButtonElement | null;
  /** The agreement links of the login screen. */
  loginAgreementButtons: HTMLElement[];
}

type ById = { [K in Exclude<keyof LoginElements, "loginAgreementButtons">]: NonNullable<LoginElements[K]> };

export function lookupLoginElements(doc: Document): LoginElements {
  return {
    ...lookupElements<ById>(doc, {
      loginForm: "login-form",
      loginUsername: "login-username",
      loginPassword: "login-password",
      loginRemember: "login-remember",
      loginStatus: "login-status",
      btnLogin: "btn-login",
      btnLoginRegister: "btn-login-register",
      btnLoginForgot: "btn-login-forgot",
    }),
    loginAgreementButtons: Array.from(
      doc.querySelectorAll<HTMLElement>('[data-agreement-open][data-agreement-scope="login"]'),
    ),
  };
}
