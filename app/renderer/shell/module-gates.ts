// The authorised-shop gate of the monitor, goods and screenshot pages: its overlays, the
// guard of the operations started on those pages and the overlay button to the shop deps.
import { isModuleName } from "../common/lifecycle";
import type { ModuleAccessState } from "../desktop-api";
import { GATED_MODULES } from "../page-constants";
import type { Page } from "../page-context";
import type { AppShellApi } from "./app-shell";
import { buildModuleAccessState as accessStateFor } from "../page-helpers";
import { textOf } from "../page-values";

export interface ModuleGatesApi {
  buildModuleAccessState(moduleName: string): ModuleAccessState;
  applyModuleGateState(moduleName: string, state: ModuleAccessState): void;
  ensureModuleOperationAccess(
    moduleName: string,
    label: unknown,
    options?: { refresh?: boolean },
  ): Promise<boolean>;
  openModuleFromGate(moduleName: string): Promise<void>;
  bindGateButtons(): void;
}

/** What the gates use: the session copy's tests, the status sink and the shell's navigation. */
export type ModuleGatesDeps = Pick<
  Page,
  | "env"
  | "lifecycle"
  | "applyPayloadSession"
  | "getModuleAccessState"
  | "hasCurrentShopSelected"
  | "hasSession"
  | "invoke"
  | "isAppShellShown"
  | "reportAsyncFailure"
  | "setStatus"
  | "updateModuleGates"
> & { shell: Pick<AppShellApi, "setActiveModule"> };

export function createModuleGates(deps: ModuleGatesDeps): ModuleGatesApi {
  const doc = deps.env.document;
  const overlays = new Map<string, HTMLElement>();
  for (const name of GATED_MODULES) {
    const overlay = doc.querySelector<HTMLElement>(`.module-gate[data-gate-module="${name}"]`);
    if (overlay) overlays.set(name, overlay);
  }

  // The key does not enter the test: every gated page needs the same current shop.
  function buildModuleAccessState(_moduleName: string): ModuleAccessState {
    return accessStateFor(deps.hasCurrentShopSelected());
  }

  function applyModuleGateState(moduleName: string, state: ModuleAccessState): void {
    if (!(GATED_MODULES as readonly string[]).includes(moduleName)) return;
    const blocked = state?.allowed !== true;
    if (isModuleName(moduleName)) deps.lifecycle.runGateApplied(moduleName, state);
    const overlay = overlays.get(moduleName);
    if (!overlay) return;
    overlay.hidden = !blocked;
    const title = overlay.querySelector<HTMLElement>(".module-gate-title");
    const message = overlay.querySelector<HTMLElement>(".module-gate-message");
    if (title && textOf(state?.title)) title.textContent = textOf(state.title);
    if (message && textOf(state?.message)) message.textContent = textOf(state.message);
    const button = overlay.querySelector<HTMLButtonElement>(".module-gate-button");
    if (button) {
      button.textContent = "前往店铺管理";
      button.setAttribute("data-gate-action", "shop");
    }
  }

  async function ensureModuleOperationAccess(
    moduleName: string,
    label: unknown,
    options: { refresh?: boolean } = {},
  ): Promise<boolean> {
    const operation = textOf(label) || "当前操作";
    if (!deps.hasSession()) {
      try {
        deps.applyPayloadSession(await deps.invoke("auth", "get_session", {}));
      } catch {
        // counts as no session
      }
      if (!deps.hasSession()) {
        deps.setStatus(`${operation}失败: 请先登录`, true);
        return false;
      }
    }
    if (options?.refresh !== false) deps.updateModuleGates();
    const state = deps.getModuleAccessState(moduleName);
    if (state.allowed) return true;
    deps.setStatus(`${operation}失败: ${state.message}`, true);
    return false;
  }

  async function openModuleFromGate(_moduleName: string): Promise<void> {
    deps.shell.setActiveModule("shop");
    if (deps.isAppShellShown()) await deps.lifecycle.runModuleOpened("shop");
    deps.setStatus("请先完成抖店授权后再继续", false);
  }

  function bindGateButtons(): void {
    for (const overlay of overlays.values()) {
      const button = overlay.querySelector<HTMLButtonElement>(".module-gate-button");
      button?.addEventListener("click", () => {
        const target = button.getAttribute("data-gate-action") || "shop";
        openModuleFromGate(target).catch((reason) => deps.reportAsyncFailure(reason));
      });
    }
  }

  return {
    buildModuleAccessState,
    applyModuleGateState,
    ensureModuleOperationAccess,
    openModuleFromGate,
    bindGateButtons,
  };
}
