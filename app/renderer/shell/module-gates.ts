// The authorised-shop gate of the monitor, goods and screenshot pages: its state, its overlays,
// the guard of the operations started on those pages and the overlay button to the shop page.
import type { PageServices } from "../common/feature";
import { isModuleName, type LifecycleRunner } from "../common/lifecycle";
import type { ModuleAccessState } from "../desktop-api";
import type { SessionApi, ShellApi } from "../page-apis";
import { GATED_MODULES } from "../page-constants";
import { textOf } from "../page-values";

export type ModuleGates = Pick<
  ShellApi,
  | "getModuleAccessState"
  | "updateModuleGates"
  | "applyModuleGateState"
  | "ensureModuleOperationAccess"
  | "openModuleFromGate"
>;

/**
 * Turns one yes or no into the full state that the overlays and the status line use. An allowed
 * state carries empty texts, and applyModuleGateState skips those.
 */
export function buildModuleAccessState(hasShop: boolean): ModuleAccessState {
  if (hasShop) return { allowed: true, action: "", title: "", message: "" };
  return {
    allowed: false,
    action: "shop",
    title: "请先完成抖店授权",
    message: "当前账号尚未绑定可用抖店，请先到店铺授权页完成授权后再继续。",
  };
}

/**
 * The cast widens the element type, because `includes` on a list of literal names would not accept
 * an arbitrary string.
 */
const isGated = (name: string) => (GATED_MODULES as readonly string[]).includes(name);

/** What the gates use: the session copy's tests, the status sink and the shell's navigation. */
export interface ModuleGatesDeps {
  document: Document;
  lifecycle: Pick<LifecycleRunner, "runGateApplied" | "runModuleOpened">;
  services: Pick<PageServices, "applyPayloadSession" | "invoke" | "reportAsyncFailure" | "setStatus">;
  session: Pick<SessionApi, "hasCurrentShopSelected" | "hasSession">;
  shell: Pick<ShellApi, "isAppShellShown" | "setActiveModule">;
}

export function createModuleGates(deps: ModuleGatesDeps): ModuleGates {
  const { services, session } = deps;
  // Filled once at creation, so overlays must be in the document by then. A gated page without an
  // overlay is left out but is still gated by its state.
  const overlays = new Map<string, HTMLElement>();
  for (const name of GATED_MODULES) {
    const overlay = deps.document.querySelector<HTMLElement>(`.module-gate[data-gate-module="${name}"]`);
    if (overlay) overlays.set(name, overlay);
  }

  // Every gated page needs the same current shop; every other page is always open.
  function getModuleAccessState(moduleName: string): ModuleAccessState {
    // Computed afresh from the session on each call and not cached, so a change of shop counts at
    // once, even before the overlays are redrawn.
    return buildModuleAccessState(!isGated(moduleName) || session.hasCurrentShopSelected());
  }

  function applyModuleGateState(moduleName: string, state: ModuleAccessState): void {
    if (!isGated(moduleName)) return;
    // Anything but an explicit true blocks, so a missing or incomplete state closes the page
    // instead of opening it.
    const blocked = state?.allowed !== true;
    // Runs ahead of the overlay lookup, so the features hear of the gate state even where the page
    // has no overlay.
    if (isModuleName(moduleName)) deps.lifecycle.runGateApplied(moduleName, state);
    const overlay = overlays.get(moduleName);
    if (!overlay) return;
    overlay.hidden = !blocked;
    const title = overlay.querySelector<HTMLElement>(".module-gate-title");
    const message = overlay.querySelector<HTMLElement>(".module-gate-message");
    // An empty text leaves the old one standing. When access is granted the overlay is hidden, so
    // its previous wording does no harm and is overwritten at the next block.
    if (title && textOf(state?.title)) title.textContent = textOf(state.title);
    if (message && textOf(state?.message)) message.textContent = textOf(state.message);
    const button = overlay.querySelector<HTMLButtonElement>(".module-gate-button");
    if (button) {
      button.textContent = "前往店铺管理";
      button.setAttribute("data-gate-action", "shop");
    }
  }

  function updateModuleGates(): void {
    for (const name of GATED_MODULES) applyModuleGateState(name, getModuleAccessState(name));
  }

  // Resolves to true when the operation may start; otherwise it writes the reason to the status
  // line and resolves to false. The session is tested before the shop, so a signed-out user is
  // told to log in and not to authorise a shop.
  async function ensureModuleOperationAccess(
    moduleName: string,
    label: unknown,
    options: { refresh?: boolean } = {},
  ): Promise<boolean> {
    const operation = textOf(label) || "当前操作";
    // The host is asked only when the page's copy shows no user, so the usual case costs no
    // request.
    if (!session.hasSession()) {
      try {
        services.applyPayloadSession(await services.invoke("auth", "get_session", {}));
      } catch {
        // counts as no session
      }
      // The copy is tested again instead of trusting the reply, since a reply without a usable
      // user must still end as not signed in.
      if (!session.hasSession()) {
        services.setStatus(`${operation}失败: 请先登录`, true);
        return false;
      }
    }
    // Overlays are redrawn unless the caller passes `refresh: false`; the decision below is
    // computed separately and does not depend on it.
    if (options?.refresh !== false) updateModuleGates();
    const state = getModuleAccessState(moduleName);
    if (state.allowed) return true;
    // With a blank label and no shop chosen, the line starts with "当前操作失败: " followed by the
    // gate's message.
    services.setStatus(`${operation}失败: ${state.message}`, true);
    return false;
  }

  // Switches to the shop page first and then waits for its open hooks, so the hint is written
  // after their work. If a hook's failure rejects that wait, no hint is written and the caller
  // receives the rejection.
  async function openModuleFromGate(_moduleName: string): Promise<void> {
    deps.shell.setActiveModule("shop");
    // While the login screen is showing, the page is only selected; its open hooks do not run.
    if (deps.shell.isAppShellShown()) await deps.lifecycle.runModuleOpened("shop");
    services.setStatus("请先完成抖店授权后再继续", false);
  }

  for (const overlay of overlays.values()) {
    const button = overlay.querySelector<HTMLButtonElement>(".module-gate-button");
    button?.addEventListener("click", () => {
      const target = button.getAttribute("data-gate-action") || "shop";
      // A click listener has nobody awaiting its promise, so a rejection is passed on to the
      // page's failure report here.
      openModuleFromGate(target).catch((reason) => services.reportAsyncFailure(reason));
    });
  }

  return {
    getModuleAccessState,
    updateModuleGates,
    applyModuleGateState,
    ensureModuleOperationAccess,
    openModuleFromGate,
  };
}
