// The page's update check: the silent one after entering the app and the user's manual one.
import type { DesktopApi } from "../desktop-api";
import { isRecord } from "../page-values";
import { requestConfiguredUpdate } from "./update-client";
import { stateText, updatePhaseOf, type UpdateState } from "./update-view";

/**
 * Storage key that checkForAppUpdates only ever removes, on a forced update or when no newer
 * version exists.
 */
export const UPDATE_IGNORE_VERSION_KEY = "lumora.ignore_update_version";

export const UPDATE_CHECK_TEXTS = {
  unsupported: "当前环境不支持检查更新，请使用安装版客户端。",
  checking: "正在检查更新……",
  failed: "检查更新失败，请检查网络后重试。",
};

export interface UpdateCheckOutcome {
  /** Open the dialog on the reply's state. */
  open: boolean;
  force: boolean;
  /** Remove the never-written "ignore this version" entry. */
  clearIgnoredVersion: boolean;
  hasUpdate: boolean;
}

/**
 * Phases that mean a newer version is at hand, whether or not its package has been fetched.
 */
const UPDATE_PHASES = new Set(["available", "downloading", "downloaded"]);

/** What a successful check reply leads to, for a silent or a manual check. */
export function decideUpdateCheckOutcome(reply: unknown, silent: boolean): UpdateCheckOutcome {
  const state = isRecord(reply) ? reply : {};
  const phase = updatePhaseOf(state);
  // Only a literal true forces; the text "true" or the number 1 does not.
  const force = state.force_update === true;
  const hasUpdate = force || UPDATE_PHASES.has(phase);
  // Force is decided before the phase: the dialog opens even for a silent check, and even when the
  // reply sets `automatic_check_skipped`.
  if (force) return { open: true, force, clearIgnoredVersion: true, hasUpdate };
  let open = false;
  // A silent check stays quiet when nothing is new, and on an error unless the reply sets
  // `automatic_error_notice`. An update phase opens the dialog unless the check was marked as
  // skipped; any other phase leaves it closed.
  if (phase === "not-available") open = !silent;
  else if (phase === "error") open = !silent || state.automatic_error_notice === true;
  else if (UPDATE_PHASES.has(phase)) open = state.automatic_check_skipped !== true;
  return { open, force, clearIgnoredVersion: phase === "not-available", hasUpdate };
}

/**
 * The reply's own version wins over the runtime's, and "0.0.0" stands in when neither has text.
 * Without a stated minimum the latest version is named as the requirement.
 */
export function forcedUpdateMessage(state: UpdateState, appRuntimeVersion: string): string {
  const current = stateText(state.current_version) || stateText(appRuntimeVersion) || "0.0.0";
  const minimum = stateText(state.min_supported_version) || stateText(state.latest_version);
  return `当前版本 ${current} 已低于最低要求 ${minimum}，必须更新后才能继续使用。`;
}

export interface UpdateCheckDeps {
  getDesktopApi(): Pick<DesktopApi, "checkAppUpdate"> | null;
  getAppRuntimeVersion(): string;
  /** The page's last rendered state. */
  getLastState(): UpdateState;
  /** Draws a state into both views without opening the dialog. */
  renderState(state: UpdateState): unknown;
  /** Draws a state and opens the dialog. */
  openDialog(state: UpdateState): unknown;
  /** Engages the page's forced-update lock; not awaited. */
  lockForForcedUpdate(): unknown;
  removeStorageKey(key: string): void;
  logger?: Pick<Console, "error">;
}

export interface UpdateCheckResult {
  success: boolean;
  force: boolean;
  hasUpdate: boolean;
}

export function createUpdateCheck(deps: UpdateCheckDeps) {
  const logger = deps.logger ?? console;
  const failed: UpdateCheckResult = { success: false, force: false, hasUpdate: false };
  // The dialog controller's retry() downloads only for "download", so "check" makes it check
  // again. Because that controller merges states, the field also replaces a "download" left from
  // an earlier one.
  const failedState = (message: string): UpdateState => ({ phase: "error", retry_action: "check", message });

  // A missing bridge, a rejected call and an unsuccessful reply all resolve to `failed`. Only a
  // manual check shows them in the dialog; a silent one leaves at most a log entry.
  async function checkForAppUpdates(options: { silent?: boolean } = {}): Promise<UpdateCheckResult> {
    const silent = options.silent === true;
    const bridge = deps.getDesktopApi();
    if (!bridge || typeof bridge.checkAppUpdate !== "function") {
      if (!silent) deps.openDialog(failedState(UPDATE_CHECK_TEXTS.unsupported));
      return failed;
    }
    if (!silent) {
      // Opened before the host is asked, so the user sees the check running. Spreading the last
      // state keeps details already known, while the fields after it override phase, version and
      // message.
      const last = deps.getLastState();
      deps.openDialog({
        ...last,
        phase: "checking",
        current_version: stateText(deps.getAppRuntimeVersion()) || stateText(last.current_version) || "0.0.0",
        message: UPDATE_CHECK_TEXTS.checking,
      });
    }
    let reply: unknown;
    try {
      reply = await requestConfiguredUpdate(bridge, { automatic: silent });
    } catch (error) {
      logger.error("[renderer] update check IPC failed:", error);
      if (!silent) deps.openDialog(failedState(UPDATE_CHECK_TEXTS.failed));
      return failed;
    }
    // Success must be a literal true; a reply of any other shape is handled like a failed call.
    if (!isRecord(reply) || reply.success !== true) {
      logger.error("[renderer] update check returned failure:", reply);
      if (!silent) deps.openDialog(failedState(UPDATE_CHECK_TEXTS.failed));
      return failed;
    }
    const state: UpdateState = isRecord(reply.data) ? reply.data : {};
    // Drawn before the outcome is decided, so both views are up to date even when the dialog stays
    // closed.
    deps.renderState(state);
    const outcome = decideUpdateCheckOutcome(state, silent);
    // Not awaited, so the dialog below opens without waiting for the lock to finish.
    if (outcome.force) deps.lockForForcedUpdate();
    if (outcome.clearIgnoredVersion) deps.removeStorageKey(UPDATE_IGNORE_VERSION_KEY);
    if (outcome.open) {
      const message = stateText(state.message);
      // A forced update without a text of its own gets the built message, in a copy that leaves
      // `state` unchanged.
      deps.openDialog(
        outcome.force && !message
          ? { ...state, message: forcedUpdateMessage(state, deps.getAppRuntimeVersion()) }
          : state,
      );
    }
    // `success` says that the host answered properly; it is true even when the state's phase is
    // "error".
    return { success: true, force: outcome.force, hasUpdate: outcome.hasUpdate };
  }

  return { checkForAppUpdates };
}

export type UpdateCheck = ReturnType<typeof createUpdateCheck>;
