// The page side of the runtime check: the handshake with the host and its local services,
// the page's one forced-update lock, and the soft and hard login blocks.
import type { PageServices } from "../common/feature";
import type { DesktopApi } from "../desktop-api";
import type { LoginApi, StartupApi } from "../page-apis";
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

export type RuntimeHandshakeApi = Pick<
  StartupApi,
  | "performRuntimeHandshake"
  | "getForceUpdateLock"
  | "blockLoginWithMessage"
  | "getAppRuntimeVersion"
  | "getAppApiBaseUrl"
>;

/** Lenient: one leading v dropped, the first three dot parts as numbers, anything else 0. */
export function parseSemver(version: unknown): [number, number, number] {
  const text = trimmedText(version).replace(/^[vV]/, "");
  const parts = text.split(".");
  const read = (part: string | undefined) => {
    const n = Number(part ?? "");
    // An empty part is 0 and so is one that isn't a number: "v1.4" reads as [1, 4, 0] and
    // "1.2.3-beta" as [1, 2, 0].
    return Number.isFinite(n) ? n : 0;
  };
  return [read(parts[0]), read(parts[1]), read(parts[2])];
}

/**
 * Returns 1, -1 or 0 from the first part that differs, compared as numbers: "1.10.0" against
 * "1.9.0" gives 1 because 10 > 9, where a text comparison would say the opposite.
 */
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
  // A value made only of slashes, such as "//", is stripped to nothing and needs the default a
  // second time.
  return text || DEFAULT_API_BASE_URL;
}

/** What the handshake uses: the bridge, the request road and the login controls. */
export interface RuntimeHandshakeDeps {
  bridge: DesktopApi | null;
  window: Window & Rec;
  services: Pick<PageServices, "applyPayloadSession" | "invoke">;
  login: Pick<LoginApi, "setLoginControlsDisabled" | "setLoginLoading" | "setLoginStatus">;
}

export function createRuntimeHandshake(deps: RuntimeHandshakeDeps): RuntimeHandshakeApi {
  // These hold their defaults until a handshake gets far enough to replace them.
  let appRuntimeVersion = "0.0.0";
  let appApiBaseUrl = DEFAULT_API_BASE_URL;
  let forceUpdateLock: ForceUpdateLock | null = null;

  // Checks the bridge, the app version, the service reply, the contract and the core version in
  // that order, and returns the reason of the first that fails. A rejected bridge or service call
  // isn't caught here; the start-up guard lets it through and `runStartupGuard` turns it into the
  // fatal text.
  async function performRuntimeHandshake(): Promise<RuntimeHandshakeResult> {
    const bridge = deps.bridge;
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
    appRuntimeVersion = appVersion || "0.0.0";
    // A missing version compares as 0.0.0, so it is refused whenever the minimum is above that.
    if (compareSemver(appVersion, MIN_APP_VERSION) < 0)
      return { ok: false, reason: `客户端版本过低（App=${appVersion}，最低要求=${MIN_APP_VERSION}）` };

    const reply = await deps.services.invoke("meta", "get_runtime_info", {});
    // Handed over before the success test, so a failing reply reaches it too.
    deps.services.applyPayloadSession(reply);
    if (!isRecord(reply) || reply.success !== true)
      return { ok: false, reason: getUserFacingMessage(reply, "无法获取运行环境信息") };

    const info: Rec = isRecord(reply.data) ? reply.data : {};
    // Compared exactly as reported: a padded or differently cased contract is another contract.
    const contract = textOf(info.api_contract_version);
    const core = trimmedText(info.core_version);
    // Taken over before the contract and core tests, so the address is kept even when one of them
    // refuses.
    appApiBaseUrl = baseUrlOf(info.api_base_url);
    // Equality, not order: a newer contract is refused just like an older one.
    if (contract !== REQUIRED_API_CONTRACT_VERSION)
      return {
        ok: false,
        reason: `契约版本不兼容（Core=${contract}，需要=${REQUIRED_API_CONTRACT_VERSION}）`,
      };
    if (compareSemver(core, MIN_CORE_VERSION) < 0)
      return { ok: false, reason: `Core 版本过低（Core=${core}，最低要求=${MIN_CORE_VERSION}）` };
    return { ok: true, data: info };
  }

  // The lock is made on first use and then kept. Its locked state lives inside the object, so a
  // second lock would start open and let a login through.
  function getForceUpdateLock(): ForceUpdateLock {
    if (!forceUpdateLock) {
      const published = readPageGlobal<{ createForceUpdateLock?: typeof createForceUpdateLock }>(
        "LMForceUpdateLock",
        deps.window,
      );
      const factory =
        typeof published?.createForceUpdateLock === "function"
          ? published.createForceUpdateLock
          : createForceUpdateLock;
      forceUpdateLock = factory({ disableLogin: () => deps.login.setLoginControlsDisabled(true) });
    }
    return forceUpdateLock;
  }

  function blockLoginWithMessage(message: string, options: { hardLock?: boolean } = {}): void {
    const hard = options?.hardLock === true;
    // The promise needn't be awaited: the lock marks itself and disables login before its first
    // wait, so `isLocked` is already true on the next line.
    if (hard) void getForceUpdateLock().lock();
    deps.login.setLoginStatus(message, true);
    deps.login.setLoginLoading(false);
    // Set last because ending the loading state may enable controls again. A hard block leaves
    // them disabled, a soft one enabled.
    deps.login.setLoginControlsDisabled(hard);
  }

  return {
    performRuntimeHandshake,
    getForceUpdateLock,
    blockLoginWithMessage,
    // Functions rather than values, because the feature spreads this object into its API at
    // install; a plain value would stay at "0.0.0" there after the handshake.
    getAppRuntimeVersion: () => appRuntimeVersion,
    getAppApiBaseUrl: () => appApiBaseUrl,
  };
}
