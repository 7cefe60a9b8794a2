// The login screen: the password login from the submit to entering the app, the logout, the
// status line, the password show/hide buttons and the bindings of the login screen's controls.
// The register and password-reset dialogs are bound by register-dialogs.ts for the feature that
// runs them.
import { setFlag } from "../common/element";
import type { PageServices, StartupReadiness } from "../common/feature";
import type { Holder } from "../common/holder";
import { untilHolder } from "../common/holder";
import type { DesktopApi } from "../desktop-api";
import { getUserFacingMessage, toChineseDisplayMessage } from "../failure-messages";
import type { AgreementsApi, LoginApi, SessionApi, ShellApi, StartupApi } from "../page-apis";
import { SESSION_LOGIN_GRACE_MS } from "../page-constants";
import { textOf, trimmedText } from "../page-values";
import type { LoginDraftApi } from "./login-draft";
import type { LoginElements } from "./login-elements";

export const BOOTSTRAP_WAIT_MS = 15000;

export type LoginFormApi = Pick<
  LoginApi,
  | "handleLoginSubmit"
  | "performLogout"
  | "setLoginLoading"
  | "setLoginStatus"
  | "setLoginControlsDisabled"
  | "resetPasswordVisibility"
>;

function isButton(value: unknown): value is HTMLElement {
  return (
    typeof value === "object" && value !== null && typeof (value as HTMLElement).setAttribute === "function"
  );
}

/** What the login form uses: start-up's readiness and lock, the request road, the consent gate, the shell. */
export interface LoginFormDeps {
  document: Document;
  bridge: DesktopApi | null;
  els: LoginElements;
  services: Pick<
    PageServices,
    "applyPayloadSession" | "invoke" | "reportAsyncFailure" | "setStatus" | "withTimeout"
  >;
  readiness: Holder<StartupReadiness>;
  draft: Pick<LoginDraftApi, "clearLoginDraft" | "saveLoginDraft">;
  startup: Pick<StartupApi, "blockLoginWithMessage" | "getForceUpdateLock">;
  session: Pick<SessionApi, "openSessionGrace">;
  agreements: Pick<AgreementsApi, "ensureCurrentAgreementAccepted" | "getCurrentAgreementBlockMessage">;
  shell: Pick<ShellApi, "enterApp" | "leaveApp">;
}

export function createLoginForm(deps: LoginFormDeps): LoginFormApi {
  const { document: doc, els, services, readiness } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  function setLoginStatus(text: unknown, error = false): void {
    const line = els.loginStatus;
    if (!line) return;
    line.textContent = textOf(text);
    setFlag(line, "data-error", Boolean(error));
  }

  function setLoginLoading(loading: boolean): void {
    const button = els.btnLogin;
    if (!button) return;
    button.disabled = loading || !deps.startup.getForceUpdateLock().allowLogin();
    button.textContent = loading ? "登录中..." : "登录";
    setFlag(button, "data-busy", loading);
  }

  function setLoginControlsDisabled(disabled: boolean): void {
    const controls = [
      els.btnLogin,
      els.loginUsername,
      els.loginPassword,
      els.loginRemember,
      els.btnLoginRegister,
      els.btnLoginForgot,
      ...els.loginAgreementButtons,
    ];
    for (const control of controls) if (control) (control as HTMLButtonElement).disabled = disabled;
  }

  async function saveLoginCredentials(username: string, password: string, remember: boolean): Promise<void> {
    const bridge = deps.bridge;
    if (!bridge || typeof bridge.saveLoginCredentials !== "function") return;
    try {
      await bridge.saveLoginCredentials({ username, password, remember_password: remember });
    } catch {
      // A login that could not be saved still goes on; nothing is shown.
    }
  }

  async function passwordLogin(username: string, password: string, remember: boolean): Promise<void> {
    const reply = await services.invoke("auth", "login", { username, password, remember_password: remember });
    if (reply?.success !== true) {
      setLoginStatus(`登录失败: ${toChineseDisplayMessage(reply?.message, "请检查账号和密码")}`, true);
      return;
    }
    await saveLoginCredentials(username, password, remember);
    deps.draft.clearLoginDraft();
    services.applyPayloadSession(reply);
    deps.session.openSessionGrace(SESSION_LOGIN_GRACE_MS);
    if (!(await deps.agreements.ensureCurrentAgreementAccepted())) {
      setLoginStatus(
        deps.agreements.getCurrentAgreementBlockMessage() || "确认当前协议后才能继续使用。",
        true,
      );
      return;
    }
    await deps.shell.enterApp();
    setLoginStatus("", false);
  }

  async function handleLoginSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!deps.startup.getForceUpdateLock().allowLogin()) {
      deps.startup.blockLoginWithMessage("当前版本需要强制更新，请更新后再登录。", { hardLock: true });
      return;
    }
    if (!readiness.get().completed) {
      setLoginStatus("正在初始化，请稍候...", false);
      try {
        const started = untilHolder(readiness, (value) => value.completed);
        await services.withTimeout(started, BOOTSTRAP_WAIT_MS, "客户端初始化超时");
      } catch (error) {
        setLoginStatus(`登录失败: ${getUserFacingMessage(error, "客户端初始化超时")}`, true);
        return;
      }
    }
    const fatal = readiness.get().fatalMessage;
    if (fatal) {
      setLoginStatus(fatal, true);
      return;
    }
    const username = trimmedText(els.loginUsername?.value);
    const password = trimmedText(els.loginPassword?.value);
    const remember = els.loginRemember?.checked === true;
    if (!username || !password) {
      setLoginStatus("请输入账号和密码", true);
      return;
    }
    setLoginLoading(true);
    try {
      setLoginStatus("正在登录...", false);
      deps.draft.saveLoginDraft({ username, rememberPassword: remember });
      await passwordLogin(username, password, remember);
    } catch (error) {
      setLoginStatus(`登录异常: ${getUserFacingMessage(error, "请稍后重试")}`, true);
    } finally {
      setLoginLoading(false);
    }
  }

  async function performLogout(): Promise<void> {
    let reply;
    try {
      reply = await services.invoke("auth", "logout", {});
    } catch (error) {
      services.setStatus(`退出登录失败: ${getUserFacingMessage(error)}`, true);
      return;
    }
    if (reply?.success !== true) {
      services.setStatus(`退出登录失败: ${getUserFacingMessage(reply)}`, true);
      return;
    }
    await deps.shell.leaveApp({ clearLoginPassword: true });
  }

  function setPasswordToggleVisual(button: unknown, shown: boolean): void {
    if (!isButton(button)) return;
    const label = shown ? "隐藏密码" : "显示密码";
    button.textContent = "";
    button.setAttribute("aria-pressed", shown ? "true" : "false");
    button.setAttribute("aria-label", label);
    button.setAttribute("title", label);
  }

  function toggleTargetOf(button: Element): HTMLInputElement | null {
    const id = trimmedText(button.getAttribute("data-password-toggle"));
    return id ? (doc.getElementById(id) as HTMLInputElement | null) : null;
  }

  function resetPasswordVisibility(scope: ParentNode | null = doc): void {
    const root = scope ?? doc;
    for (const button of Array.from(root.querySelectorAll<HTMLElement>("[data-password-toggle]"))) {
      const input = toggleTargetOf(button);
      if (!input) continue;
      input.type = "password";
      setPasswordToggleVisual(button, false);
    }
  }

  function bindLoginControls(): void {
    const on = (id: string, type: string, handler: (event: Event) => unknown) =>
      byId(id)?.addEventListener(type, (event) => {
        const result = handler(event);
        if (result instanceof Promise) result.catch((reason) => services.reportAsyncFailure(reason));
      });

    for (const button of Array.from(doc.querySelectorAll<HTMLElement>("[data-password-toggle]"))) {
      setPasswordToggleVisual(button, false);
      button.addEventListener("click", () => {
        const input = toggleTargetOf(button);
        if (!input) return;
        const shown = input.type === "password";
        input.type = shown ? "text" : "password";
        setPasswordToggleVisual(button, shown);
      });
    }

    on("btn-settings-logout", "click", () => performLogout());
    els.loginForm?.addEventListener("submit", (event) => void handleLoginSubmit(event));
  }

  bindLoginControls();
  return {
    handleLoginSubmit,
    performLogout,
    setLoginLoading,
    setLoginStatus,
    setLoginControlsDisabled,
    resetPasswordVisibility,
  };
}
