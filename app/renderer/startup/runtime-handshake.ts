// The page side of the runtime check: the handshake with the host and its local services,
// the page's one forced-update lock, and the soft and hard login blocks.
import type { PageElements } from "../page-elements";
import type { LoginFormApi } from "../login/login-form";
import type { Page, PageEnv, PageState } from "../page-context";
import { createForceUpdateLock, type ForceUpdateLock } from "./force-update-lock";
import {
  DEFAULT_API_BASE_URL,
  DESKTOP_RUNTIME_NAME,
  MIN_APP_VERSION,
  MIN_CORE_VERSION,
  REQUIRED_API_CONTRACT_VERSION,
} from "../page-constants";
import { readPageGlobal } from "../page-globals";
import { isRecord, textOf, trimmedText, type Rec } from "../page-values";
import type { RuntimeHandshakeResult } from "./startup-update-guard";
import { getUserFacingMessage } from "../failure-messages";

export interface RuntimeHandshakeApi {
  performRuntimeHandshake(): Promise<RuntimeHandshakeResult>;
  getForceUpdateLock(): ForceUpdateLock;
  blockLoginWithMessage(message: string, options?: { hardLock?: boolean }): void;
  setLoginControlsDisabled(disabled: boolean): void;
  /** The host's app version the handshake took over; "0.0.0" before it. */
  getAppRuntimeVersion(): string;
  /** The backend base address the handshake took over; the built-in default before it. */
  getAppApiBaseUrl(): string;
}

/** Lenient: one leading v dropped, the first three dot parts as numbers, anything else 0. */
export function parseSemver(version: unknown): [number, number, number] {
  const text = trimmedText(version).replace(/^[vV]/, "");
  const parts = text.split(".");
  const read = (part: string | undefined) => {
    const n = Number(part ?? "");
    return Number.isFinite(n) ? n : 0;
  };
  return [read(parts[0]), read(parts[1]), read(parts[2])];
}

export function compareSemver(left: unknown, right: unknown): number {
  const a = parseSemver(left);
  const b = parseSemver(right);
  for (let i = 0; i < 3; i++) {
    if (a[i]! > b[i]!) return 1;
    if (a[i]! < b[i]!) return -1;
  }
  return 0;
}

function baseUrlOf(value: unknown): string {
  const text = (trimmedText(value) || DEFAULT_API_BASE_URL).replace(/\/+$/, "");
  return text || DEFAULT_API_BASE_URL;
}

/** What the handshake uses: the bridge, the request road, the login controls, and the versions it keeps. */
export type RuntimeHandshakeDeps = Pick<
  Page,
  "applyPayloadSession" | "invoke" | "lmDesktopApi" | "setLoginStatus"
> & {
  els: Pick<
    PageElements,
    | "btnLogin"
    | "loginUsername"
    | "loginPassword"
    | "loginRemember"
    | "btnLoginRegister"
    | "btnLoginForgot"
    | "loginAgreementButtons"
  >;
  env: Pick<PageEnv, "window">;
  login: Pick<LoginFormApi, "setLoginLoading">;
  state: Pick<PageState, "appApiBaseUrl" | "appRuntimeVersion" | "forceUpdateLockController">;
};

export function createRuntimeHandshake(deps: RuntimeHandshakeDeps): RuntimeHandshakeApi {
  function setLoginControlsDisabled(disabled: boolean): void {
    const els = deps.els;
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

  async function performRuntimeHandshake(): Promise<RuntimeHandshakeResult> {
    const bridge = deps.lmDesktopApi;
    if (!bridge || typeof bridge.getAppRuntimeInfo !== "function")
      return { ok: false, reason: `${DESKTOP_RUNTIME_NAME} 运行时信息接口不可用` };

    const runtime = await bridge.getAppRuntimeInfo();
    if (!isRecord(runtime) || runtime.success !== true) {
      const record = isRecord(runtime) ? runtime : {};
      return {
        ok: false,
        reason: trimmedText(record.message) || trimmedText(record.code) || "无法获取应用版本信息",
      };
    }
    const runtimeData: Rec = isRecord(runtime.data) ? runtime.data : {};
    const appVersion = trimmedText(runtimeData.app_version);
    // Taken over before the test, so a version that is too low still shows.
    deps.state.appRuntimeVersion = appVersion || "0.0.0";
    if (compareSemver(appVersion, MIN_APP_VERSION) < 0)
      return { ok: false, reason: `客户端版本过低（App=${appVersion}，最低要求=${MIN_APP_VERSION}）` };

    const reply = await deps.invoke("meta", "get_runtime_info", {});
    deps.applyPayloadSession(reply);
    if (!isRecord(reply) || reply.success !== true)
      return { ok: false, reason: getUserFacingMessage(reply, "无法获取运行环境信息") };

    const info: Rec = isRecord(reply.data) ? reply.data : {};
    // Compared exactly as reported: a padded or differently cased contract is another contract.
    const contract = textOf(info.api_contract_version);
    const core = trimmedText(info.core_version);
    deps.state.appApiBaseUrl = baseUrlOf(info.api_base_url);
    if (contract !== REQUIRED_API_CONTRACT_VERSION)
      return {
        ok: false,
        reason: `契约版本不兼容（Core=${contract}，需要=${REQUIRED_API_CONTRACT_VERSION}）`,
      };
    if (compareSemver(core, MIN_CORE_VERSION) < 0)
      return { ok: false, reason: `Core 版本过低（Core=${core}，最低要求=${MIN_CORE_VERSION}）` };
    return { ok: true, data: info };
  }

  function getForceUpdateLock(): ForceUpdateLock {
    if (!deps.state.forceUpdateLockController) {
      const published = readPageGlobal<{ createForceUpdateLock?: typeof createForceUpdateLock }>(
        "LMForceUpdateLock",
        deps.env.window,
      );
      const factory =
        typeof published?.createForceUpdateLock === "function"
          ? published.createForceUpdateLock
          : createForceUpdateLock;
      deps.state.forceUpdateLockController = factory({ disableLogin: () => setLoginControlsDisabled(true) });
    }
    return deps.state.forceUpdateLockController;
  }

  function blockLoginWithMessage(message: string, options: { hardLock?: boolean } = {}): void {
    const hard = options?.hardLock === true;
    if (hard) void getForceUpdateLock().lock();
    deps.setLoginStatus(message, true);
    deps.login.setLoginLoading(false);
    setLoginControlsDisabled(hard);
  }

  return {
    performRuntimeHandshake,
    getForceUpdateLock,
    blockLoginWithMessage,
    setLoginControlsDisabled,
    getAppRuntimeVersion: () => deps.state.appRuntimeVersion,
    getAppApiBaseUrl: () => deps.state.appApiBaseUrl,
  };
}
