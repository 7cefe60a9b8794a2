// A page with the login screen, consent gate, app shell and module gates, over the real markup,
// with the page-wide modules they read, plus small helpers to answer the agreement dialog.
import "../../app/renderer/content/cloud-content-entry";
import "../../app/renderer/startup/force-update-lock-entry";
import type { PageFeature } from "../../app/renderer/common/feature";
import {
  buildPage,
  createFakeDesktopApi,
  payload,
  type CoreStubs,
  type FakeDesktopApi,
  type TestPage,
} from "./page-fixture";

export interface ShellPage {
  page: TestPage;
  api: FakeDesktopApi;
}

export function buildShellPage(
  api: FakeDesktopApi = createFakeDesktopApi(),
  stubs: CoreStubs = {},
  extraFeatures: readonly PageFeature[] = [],
): ShellPage {
  return { page: buildPage(api, stubs, extraFeatures), api };
}

export function agreementsData(overrides: Record<string, unknown> = {}) {
  const doc = (type: string, title: string, version: string, content: string, format: string) => ({
    document_type: type,
    version,
    title,
    content,
    content_format: format,
    content_hash: "h",
    effective_at: "2026-01-01T08:00:00Z",
  });
  const agreementVersion = String(overrides.agreement_version ?? "2026.01");
  const privacyVersion = String(overrides.privacy_version ?? "2026.01");
  return {
    available: true,
    agreement_version: agreementVersion,
    privacy_version: privacyVersion,
    documents: {
      user_agreement: doc(
        "user_agreement",
        "用户协议",
        agreementVersion,
        "<h2>用户协议</h2><p>条款</p>",
        "html",
      ),
      privacy_policy: doc("privacy_policy", "隐私政策", privacyVersion, "# 隐私政策\n- 账号", "markdown"),
    },
    ...overrides,
  };
}

export function serveAgreements(api: FakeDesktopApi, data: unknown = agreementsData()) {
  api.routes.set("auth.get_current_agreements", () => payload({ data }));
}

export type DialogAnswer = "accept" | "exit" | "close" | "escape";

export interface DialogView {
  title: string;
  meta: string;
  main: string;
  exitShown: boolean;
  body: string;
}

/** Answers each opening of the agreement dialog with the next answer, recording what it showed. */
export function answerAgreementDialog(...answers: DialogAnswer[]): DialogView[] {
  const dialog = document.getElementById("agreement-dialog") as HTMLDialogElement;
  const seen: DialogView[] = [];
  const showModal = dialog.showModal.bind(dialog);
  dialog.showModal = () => {
    showModal();
    const text = (id: string) => document.getElementById(id)!.textContent!.trim();
    seen.push({
      title: text("agreement-dialog-title"),
      meta: text("agreement-dialog-meta"),
      main: text("btn-agreement-accept"),
      exitShown: !document.getElementById("btn-agreement-exit")!.hidden,
      body: document.getElementById("agreement-dialog-body")!.innerHTML,
    });
    const answer = answers.shift() ?? "close";
    queueMicrotask(() => {
      if (answer === "escape") dialog.close();
      else
        document
          .getElementById(
            { accept: "btn-agreement-accept", exit: "btn-agreement-exit", close: "btn-agreement-close" }[
              answer
            ],
          )!
          .click();
    });
  };
  return seen;
}
