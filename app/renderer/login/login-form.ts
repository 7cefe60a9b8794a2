// The login screen: the password login from the submit to entering the app, the logout, the
// password show/hide buttons and the bindings of the login screen's controls. The register and
// password-reset dialogs are bound by register-dialogs.ts for the feature that runs them.
import { setFlag } from "../common/element";
import { getUserFacingMessage, toChineseDisplayMessage } from "../failure-messages";
import { SESSION_LOGIN_GRACE_MS } from "../page-constants";
import type { AgreementsApi } from "../agreements/agreements";
import type { Page, PageState } from "../page-context";
import type { PageElements } from "../page-elements";
import type { AppShellApi } from "../shell/app-shell";
import { trimmedText } from "../page-values";

export const BOOTSTRAP_WAIT_MS = 15000;

export interface LoginFormApi {
  handleLoginSubmit(event?: Event): Promise<void>;
  performLogout(): Promise<void>;
  setLoginLoading(loading: boolean): void;
  setPasswordToggleVisual(button: unknown, shown: boolean): void;
  resetPasswordVisibility(scope?: ParentNode | null): void;
  bindLoginControls(): void;
}

function isButton(value: unknown): value is HTMLElement {
  return (
    typeof value === "object" && value !== null && typeof (value as HTMLElement).setAttribute === "function"
  );
}

/** What the login form uses: start-up's state and lock, the request road, the consent gate, the shell. */
export type LoginFormDeps = Pick<
  Page,
  | "env"
  | "lmDesktopApi"
  | "applyPayloadSession"
  | "blockLoginWithMessage"
  | "clearLoginDraft"
  | "getForceUpdateLock"
  | "invoke"
  | "reportAsyncFailure"
  | "saveLoginDraft"
  | "setLoginStatus"
  | "setStatus"
  | "withTimeout"
> & {
  els: Pick<PageElements, "btnLogin" | "loginForm" | "loginUsername" | "loginPassword" | "loginRemember">;
  state: Pick<
    PageState,
    "bootstrapCompleted" | "bootstrapReadyPromise" | "bootstrapFatalMessage" | "sessionLoginGraceUntil"
  >;
  agreements: Pick<AgreementsApi, "ensureCurrentAgreementAccepted" | "state">;
  shell: Pick<AppShellApi, "enterApp" | "leaveApp">;
};

export function createLoginForm(deps: LoginFormDeps): LoginFormApi {
  const doc = deps.env.document;
  const { state } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  function setLoginLoading(loading: boolean): void {
    const button = deps.els.btnLogin;
    if (!button) return;
    button.disabled = loading || !deps.getForceUpdateLock().allowLogin();
    button.textContent = loading ? "登录中..." : "登录";
    setFlag(button, "data-busy", loading);
  }

  async function saveLoginCredentials(username: string, password: string, remember: boolean): Promise<void> {
    const bridge = deps.lmDesktopApi;
    if (!bridge || typeof bridge.saveLoginCredentials !== "function") return;
    try {
      await bridge.saveLoginCredentials({ username, password, remember_password: remember });
    } catch {
      // A login that could not be saved still goes on; nothing is shown.
    }
  }

  async function passwordLogin(username: string, password: string, remember: boolean): Promise<void> {
    const reply = await deps.invoke("auth", "login", { username, password, remember_password: remember });
    if (reply?.success !== true) {
      deps.setLoginStatus(`登录失败: ${toChineseDisplayMessage(reply?.message, "请检查账号和密码")}`, true);
      return;
    }
    await saveLoginCredentials(username, password, remember);
    deps.clearLoginDraft();
    deps.applyPayloadSession(reply);
    state.sessionLoginGraceUntil = Date.now() + SESSION_LOGIN_GRACE_MS;
    if (!(await deps.agreements.ensureCurrentAgreementAccepted())) {
      deps.setLoginStatus(
        deps.agreements.state.currentAgreementBlockMessage || "确认当前协议后才能继续使用。",
        true,
      );
      return;
    }
    await deps.shell.enterApp();
    deps.setLoginStatus("", false);
  }

  async function handleLoginSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!deps.getForceUpdateLock().allowLogin()) {
      deps.blockLoginWithMessage("当前版本需要强制更新，请更新后再登录。", { hardLock: true });
      return;
    }
    if (!state.bootstrapCompleted) {
      deps.setLoginStatus("正在初始化，请稍候...", false);
      try {
        await deps.withTimeout(state.bootstrapReadyPromise, BOOTSTRAP_WAIT_MS, "客户端初始化超时");
      } catch (error) {
        deps.setLoginStatus(`登录失败: ${getUserFacingMessage(error, "客户端初始化超时")}`, true);
        return;
      }
    }
    if (state.bootstrapFatalMessage) {
      deps.setLoginStatus(state.bootstrapFatalMessage, true);
      return;
    }
    const username = trimmedText(deps.els.loginUsername?.value);
    const password = trimmedText(deps.els.loginPassword?.value);
    const remember = deps.els.loginRemember?.checked === true;
    if (!username || !password) {
      deps.setLoginStatus("请输入账号和密码", true);
      return;
    }
    setLoginLoading(true);
    try {
      deps.setLoginStatus("正在登录...", false);
      deps.saveLoginDraft({ username, rememberPassword: remember });
      await passwordLogin(username, password, remember);
    } catch (error) {
      deps.setLoginStatus(`登录异常: ${getUserFacingMessage(error, "请稍后重试")}`, true);
    } finally {
      setLoginLoading(false);
    }
  }

  async function performLogout(): Promise<void> {
    let reply;
    try {
      reply = await deps.invoke("auth", "logout", {});
    } catch (error) {
      deps.setStatus(`退出登录失败: ${getUserFacingMessage(error)}`, true);
      return;
    }
    if (reply?.success !== true) {
      deps.setStatus(`退出登录失败: ${getUserFacingMessage(reply)}`, true);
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
        if (result instanceof Promise) result.catch((reason) => deps.reportAsyncFailure(reason));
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
    deps.els.loginForm?.addEventListener("submit", (event) => void handleLoginSubmit(event));
  }

  return {
    handleLoginSubmit,
    performLogout,
    setLoginLoading,
    setPasswordToggleVisual,
    resetPasswordVisibility,
    bindLoginControls,
  };
}
