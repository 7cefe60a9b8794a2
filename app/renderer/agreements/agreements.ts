// Agreements and consent: the page's record of what was read in each consent scope, the
// current agreements and their loading, the agreement dialog, the registration consent box
// and the consent gate that runs after every login and restored session.
import { AGREEMENT_FALLBACK_TEXT } from "./agreement-documents";
import type { PageServices } from "../common/feature";
import type { AgreementBundle, CloudContentModule } from "../content/cloud-content";
import type { LocalApiPayload } from "../desktop-api";
import { toChineseDisplayMessage } from "../failure-messages";
import type {
  AgreementReadRecord,
  AgreementScope,
  AgreementState,
  AgreementsApi,
  OpenAgreementDialogOptions,
  SessionApi,
} from "../page-apis";
import { CLIENT_VERSION } from "../page-constants";
import { readPageGlobal } from "../page-globals";
import { isRecord, trimmedText, type Rec } from "../page-values";

export type AgreementType = "terms" | "privacy";

/** What the dialog draws for one document: the bundle's document or the built-in one. */
export interface AgreementDisplayRecord {
  title: string;
  version: string;
  content: string;
  content_format: string;
  effective_at: string;
  fallback?: boolean;
}

const LOAD_FALLBACK = "暂时无法获取当前协议，请检查网络后重试。";
const DIALOG_CLOSE = "close";
const DIALOG_EXIT = "exit";
const DIALOG_ACCEPTED = "accepted";

function hasBuiltInDocument(type: unknown): type is AgreementType {
  return type === "terms" || type === "privacy";
}

function scopeOf(scope: unknown): AgreementScope {
  return scope === "register" ? "register" : "login";
}

export function agreementDocumentType(type: unknown): "user_agreement" | "privacy_policy" {
  return type === "privacy" ? "privacy_policy" : "user_agreement";
}

export function fallbackAgreementDocument(type: unknown): AgreementDisplayRecord | null {
  if (!hasBuiltInDocument(type)) return null;
  const entry = AGREEMENT_FALLBACK_TEXT[type];
  return {
    title: `${entry.title}（内置备份）`,
    version: "内置备份",
    content: entry.html,
    content_format: "html",
    effective_at: "",
    fallback: true,
  };
}

export function agreementDocumentConfig(
  bundle: AgreementBundle | null,
  type: unknown,
): AgreementDisplayRecord | null {
  const document = bundle?.documents?.[agreementDocumentType(type)];
  if (isRecord(document)) return document;
  return fallbackAgreementDocument(type);
}

export function agreementEffectiveDate(value: unknown): string {
  const text = trimmedText(value);
  const date = /^\d{4}-\d{2}-\d{2}/.exec(text);
  return date ? date[0] : text;
}

export function createAgreementState(): AgreementReadRecord {
  return { terms: false, privacy: false };
}

/** What the consent gate uses: the request road, the session copy, the page's dialogs. */
export interface AgreementsDeps {
  document: Document;
  window: Window & Rec;
  services: Pick<PageServices, "invoke" | "openDialog" | "reportAsyncFailure" | "showOperationResultDialog">;
  session: Pick<SessionApi, "applySession" | "clearSessionSilently">;
}

export function createAgreements(deps: AgreementsDeps): AgreementsApi {
  const doc = deps.document;
  const { services } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const els = {
    dialog: byId<HTMLDialogElement>("agreement-dialog"),
    title: byId("agreement-dialog-title"),
    meta: byId("agreement-dialog-meta"),
    body: byId("agreement-dialog-body"),
    close: byId<HTMLButtonElement>("btn-agreement-close"),
    exit: byId<HTMLButtonElement>("btn-agreement-exit"),
    accept: byId<HTMLButtonElement>("btn-agreement-accept"),
    registerAgreement: byId<HTMLInputElement>("register-agreement"),
  };

  const state: AgreementState = {
    agreementReadState: { login: createAgreementState(), register: createAgreementState() },
    agreementReadVersion: { login: "", register: "" },
    currentAgreementBundle: null,
    currentAgreementError: "",
    currentAgreementBlockMessage: "",
    activeAgreementDialogBundle: null,
    agreementLoadInFlight: null,
  };

  const cloudContent = () => readPageGlobal<CloudContentModule>("LMCloudContent", deps.window);

  function versionKeyOf(bundle: AgreementBundle | null): string {
    return bundle ? `${bundle.agreement_version}:${bundle.privacy_version}` : "";
  }

  function agreementScopeElements(scope: string) {
    return { input: scope === "register" ? els.registerAgreement : null };
  }

  function agreementReady(scope: string): boolean {
    const bundle = state.currentAgreementBundle;
    if (!bundle) return false;
    const key = scopeOf(scope);
    const read = state.agreementReadState[key];
    return read.terms && read.privacy && state.agreementReadVersion[key] === versionKeyOf(bundle);
  }

  function updateAgreementControl(scope: string, options: { disabled?: boolean } = {}): void {
    const { input } = agreementScopeElements(scope);
    if (!input) return;
    input.disabled = options?.disabled === true;
    // Reading never ticks the box; only the user does, once the scope is ready.
    if (!(state.currentAgreementBundle && agreementReady(scope))) input.checked = false;
  }

  function showAgreementRequiredPrompt(): void {
    void services.showOperationResultDialog({
      title: "请先阅读协议",
      message: "请先打开并点击《用户协议》和《隐私政策》中的“我已阅读并同意”后再勾选。",
      level: "warning",
    });
  }

  function shouldBlockAgreementCheck(scope: string): boolean {
    return !state.currentAgreementBundle || !agreementReady(scope);
  }

  function handleAgreementInputClick(event: Event, scope: string): void {
    const { input } = agreementScopeElements(scope);
    if (!input || !shouldBlockAgreementCheck(scope)) return;
    // Only a tick is guarded; unticking is always allowed.
    if (!input.checked) return;
    event.preventDefault();
    event.stopPropagation();
    input.checked = false;
    showAgreementRequiredPrompt();
  }

  function handleAgreementInputChange(scope: string): void {
    const { input } = agreementScopeElements(scope);
    if (!input) return;
    if (input.checked && shouldBlockAgreementCheck(scope)) {
      input.checked = false;
      showAgreementRequiredPrompt();
      return;
    }
    updateAgreementControl(scope);
  }

  function resetAgreementScope(scope: string): void {
    const key = scopeOf(scope);
    state.agreementReadState[key] = createAgreementState();
    state.agreementReadVersion[key] = "";
    const { input } = agreementScopeElements(scope);
    if (input) input.checked = false;
    updateAgreementControl(scope);
  }

  async function loadOnce(): Promise<AgreementBundle | null> {
    const reply = await services.invoke("auth", "get_current_agreements", {});
    const bundle =
      reply?.success === true ? (cloudContent()?.normalizeAgreementBundle(reply.data) ?? null) : null;
    if (bundle) {
      state.currentAgreementBundle = bundle;
      state.currentAgreementError = "";
      return bundle;
    }
    // Only a forced load drops the bundle in force, and it does so before it asks.
    state.currentAgreementError = toChineseDisplayMessage(reply?.message, LOAD_FALLBACK);
    return null;
  }

  function loadCurrentAgreements(options: { force?: boolean } = {}): Promise<AgreementBundle | null> {
    const force = options?.force === true;
    if (!force) {
      if (state.currentAgreementBundle) return Promise.resolve(state.currentAgreementBundle);
      if (state.agreementLoadInFlight) return state.agreementLoadInFlight;
    } else {
      state.currentAgreementBundle = null;
      state.currentAgreementError = "";
    }
    const load = loadOnce().finally(() => {
      if (state.agreementLoadInFlight === load) state.agreementLoadInFlight = null;
    });
    state.agreementLoadInFlight = load;
    return load;
  }

  async function ensureAgreementAccepted(
    scope: string,
    _username: unknown,
    statusSetter: (text: string, error?: boolean) => unknown,
  ): Promise<boolean> {
    if (scope === "login") return true;
    if (!state.currentAgreementBundle) {
      await statusSetter(state.currentAgreementError || LOAD_FALLBACK, true);
      return false;
    }
    if (!agreementReady(scope)) {
      await statusSetter("请先打开并阅读《用户协议》和《隐私政策》后再勾选。", true);
      updateAgreementControl(scope);
      return false;
    }
    if (!agreementScopeElements(scope).input?.checked) {
      await statusSetter("请先勾选同意《用户协议》和《隐私政策》。", true);
      return false;
    }
    return true;
  }

  function drawInto(target: Element, record: AgreementDisplayRecord): boolean {
    const module = cloudContent();
    if (!module) return false;
    return module.renderContent(doc, target, record.content, record.content_format);
  }

  function renderAgreementDialogDocument(type: unknown, options: { combined?: boolean } = {}): boolean {
    if (!hasBuiltInDocument(type)) return false;
    const bundle = state.activeAgreementDialogBundle;
    const record = agreementDocumentConfig(bundle, type);
    if (!record || !els.body) return false;
    if (options?.combined === true) {
      const terms = agreementDocumentConfig(bundle, "terms")!;
      const privacy = agreementDocumentConfig(bundle, "privacy")!;
      if (els.title) els.title.textContent = "用户协议与隐私政策";
      const meta = [
        terms.version ? `用户协议版本：${terms.version}` : "",
        privacy.version ? `隐私政策版本：${privacy.version}` : "",
      ].filter(Boolean);
      if (els.meta) els.meta.textContent = meta.join(" · ");
      els.body.replaceChildren();
      [terms, privacy].forEach((entry, index) => {
        if (index > 0) els.body!.appendChild(doc.createElement("hr"));
        const section = doc.createElement("section");
        drawInto(section, entry);
        els.body!.appendChild(section);
      });
      return els.body.hasChildNodes();
    }
    if (els.title) els.title.textContent = record.title;
    const effective = agreementEffectiveDate(record.effective_at);
    const meta = [
      record.version ? `版本：${record.version}` : "",
      effective ? `生效日期：${effective}` : "",
    ].filter(Boolean);
    if (els.meta) els.meta.textContent = meta.join(" · ");
    els.body.replaceChildren();
    return drawInto(els.body, record);
  }

  function waitForClose(dialog: HTMLDialogElement): Promise<string> {
    return new Promise((resolve) => {
      dialog.addEventListener("close", () => resolve(dialog.returnValue), { once: true });
    });
  }

  async function openAgreementDialog(
    type: unknown,
    scope: string,
    options: OpenAgreementDialogOptions = {},
  ): Promise<boolean> {
    if (!hasBuiltInDocument(type)) return false;
    const bundle = isRecord(options?.bundle)
      ? (options.bundle as AgreementBundle)
      : await loadCurrentAgreements();
    if (!agreementDocumentConfig(bundle, type)) return false;
    state.activeAgreementDialogBundle = bundle;
    const gate = options?.mode === "gate";
    const combined = gate || options?.combined === true;
    const acceptable = Boolean(bundle) && options?.allowAcceptance !== false;
    const finish = (accepted: boolean) => {
      state.activeAgreementDialogBundle = null;
      if (els.exit) els.exit.hidden = true;
      return accepted;
    };
    renderAgreementDialogDocument(type, { combined });
    if (els.accept) {
      els.accept.textContent = acceptable ? (gate ? "同意并继续" : "我已阅读并同意") : "关闭";
      els.accept.value = acceptable ? DIALOG_ACCEPTED : DIALOG_CLOSE;
    }
    if (els.exit) els.exit.hidden = !gate;
    const dialog = els.dialog;
    if (!dialog || !services.openDialog(dialog, els.accept)) return finish(false);
    dialog.returnValue = "";
    const value = await waitForClose(dialog);
    const accepted = acceptable && value === DIALOG_ACCEPTED;
    if (accepted) {
      const key = scopeOf(scope);
      const read = state.agreementReadState[key];
      if (combined) {
        read.terms = true;
        read.privacy = true;
      } else {
        read[type] = true;
      }
      state.agreementReadVersion[key] = versionKeyOf(state.currentAgreementBundle);
      updateAgreementControl(scope);
    }
    return finish(accepted);
  }

  async function invokeQuietly(
    action: string,
    args: Record<string, unknown>,
  ): Promise<LocalApiPayload | null> {
    try {
      return await services.invoke("auth", action, args);
    } catch {
      return null;
    }
  }

  const confirmsAcceptance = (reply: LocalApiPayload | null) =>
    reply?.success === true && isRecord(reply.data) && reply.data.accepted_current === true;

  /** The refusal text, or empty when the user may enter. */
  async function consentRefusal(): Promise<string> {
    const status = await invokeQuietly("get_agreement_status", {});
    if (confirmsAcceptance(status)) return "";
    const data = status && isRecord(status.data) ? status.data : {};
    let refusal = "";
    if (status?.success === true && data.available === false)
      refusal = "当前协议尚未启用，暂时无法进入软件。";
    else if (status?.success !== true || data.available !== true || data.accepted_current !== false)
      refusal = "暂时无法核对协议确认状态，请检查网络后重试。";
    if (refusal) return refusal;

    let bundle: AgreementBundle | null = null;
    try {
      bundle = await loadCurrentAgreements({ force: true });
    } catch {
      bundle = null;
    }
    if (!bundle) return state.currentAgreementError || LOAD_FALLBACK;

    if (!agreementReady("login")) {
      const accepted = await openAgreementDialog("terms", "login", { bundle, mode: "gate" });
      if (!accepted) return "您需要同意当前《用户协议》和《隐私政策》后才能进入软件。";
    }
    if (!agreementReady("login")) {
      // The reading was recorded for other versions than the ones now in force.
      resetAgreementScope("login");
      return "请阅读并同意当前《用户协议》和《隐私政策》后重新登录。";
    }
    const accept = await invokeQuietly("accept_agreements", {
      agreement_version: bundle.agreement_version,
      privacy_version: bundle.privacy_version,
      source: "login",
      client_version: CLIENT_VERSION,
    });
    if (confirmsAcceptance(accept)) return "";
    if (confirmsAcceptance(await invokeQuietly("get_agreement_status", {}))) return "";
    return toChineseDisplayMessage(accept?.message, "暂时无法确认协议是否保存，请检查网络后重试。");
  }

  async function ensureCurrentAgreementAccepted(): Promise<boolean> {
    state.currentAgreementBlockMessage = "";
    const refusal = await consentRefusal();
    if (!refusal) return true;
    state.currentAgreementBlockMessage = refusal;
    await deps.session.clearSessionSilently();
    deps.session.applySession(null);
    return false;
  }

  function bindAgreementControls(): void {
    const closeWith = (value: string) => () => {
      if (els.dialog?.open) els.dialog.close(value);
    };
    els.close?.addEventListener("click", closeWith(DIALOG_CLOSE));
    els.exit?.addEventListener("click", closeWith(DIALOG_EXIT));
    els.accept?.addEventListener("click", () => closeWith(els.accept?.value || DIALOG_CLOSE)());
    if (els.exit) els.exit.hidden = true;

    for (const link of Array.from(doc.querySelectorAll<HTMLElement>("[data-agreement-open]"))) {
      link.addEventListener("click", (event) => {
        event.preventDefault();
        const type = trimmedText(link.getAttribute("data-agreement-open"));
        const scope = trimmedText(link.getAttribute("data-agreement-scope")) || "login";
        const combined = link.getAttribute("data-agreement-combined") === "true";
        openAgreementDialog(type, scope, { combined }).catch((reason) => services.reportAsyncFailure(reason));
      });
    }
    const input = els.registerAgreement;
    if (input) {
      input.checked = false;
      input.addEventListener("click", (event) => handleAgreementInputClick(event, "register"));
      input.addEventListener("change", () => handleAgreementInputChange("register"));
    }
  }

  bindAgreementControls();
  return {
    state,
    agreementReady,
    updateAgreementControl,
    handleAgreementInputChange,
    resetAgreementScope,
    loadCurrentAgreements,
    getCurrentAgreementBundle: () => state.currentAgreementBundle,
    getCurrentAgreementError: () => state.currentAgreementError,
    getCurrentAgreementBlockMessage: () => state.currentAgreementBlockMessage,
    ensureAgreementAccepted,
    openAgreementDialog,
    ensureCurrentAgreementAccepted,
  };
}
