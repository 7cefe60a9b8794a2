// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { agreementDocumentType, agreementEffectiveDate } from "../../../app/renderer/agreements/agreements";
import { SIGNED_IN, createFakeDesktopApi, failed, payload, type FakeDesktopApi } from "../page-fixture";
import {
  agreementsData,
  answerAgreementDialog,
  buildShellPage,
  serveAgreements,
  type DialogAnswer,
} from "../shell-fixture";

/**
 * Returns a route handler, not a reply, so a payload is built when the route is called.
 */
const status = (data: Record<string, unknown>) => () => payload({ data });
/**
 * An agreement is in force and not yet accepted: the combination that makes the gate go on to load
 * the documents.
 */
const NOT_ACCEPTED = { available: true, accepted_current: false };

/**
 * The session is applied first because a refusal has to remove it; without one, the checks for a
 * null session would pass without proving anything.
 */
function gatePage() {
  const api = createFakeDesktopApi();
  const built = buildShellPage(api);
  built.page.session.applySession(SIGNED_IN);
  return built;
}

/**
 * Keeps the order of the calls, so comparisons also cover what was sent first and that nothing
 * else was sent.
 */
const scopesSent = (api: FakeDesktopApi) => api.calls.map((c) => c.scope);

describe("ensureCurrentAgreementAccepted", () => {
  // Stored values outlive a single test in this environment, and a remembered reading or session
  // could change what the gate does next.
  beforeEach(() => localStorage.clear());

  it("lets an account that accepted the current versions in at once", async () => {
    const { page, api } = gatePage();
    api.routes.set("auth.get_agreement_status", status({ available: true, accepted_current: true }));
    expect(await page.agreements.ensureCurrentAgreementAccepted()).toBe(true);
    // The status alone decides here: the documents are not requested and the session is kept.
    expect(scopesSent(api)).toEqual(["auth.get_agreement_status"]);
    expect(page.holders.session.get()).not.toBeNull();
  });

  // The last column lists the requests made before the session is cleared. The first four cases
  // end at the status, since without a clear answer the documents are not loaded; the last two
  // fail while loading them. A missing accepted_current is treated as unknown, not as false, and
  // so gives the network text.
  it.each<[string, (api: FakeDesktopApi) => void, string, string[]]>([
    [
      "the status request times out",
      (api) =>
        api.routes.set("auth.get_agreement_status", () =>
          Promise.reject(new Error("auth.get_agreement_status 请求超时")),
        ),
      "暂时无法核对协议确认状态，请检查网络后重试。",
      ["auth.get_agreement_status"],
    ],
    [
      "the status request fails",
      (api) =>
        api.routes.set("auth.get_agreement_status", () => failed("AGREEMENT_STATUS_FAILED", "服务异常")),
      "暂时无法核对协议确认状态，请检查网络后重试。",
      ["auth.get_agreement_status"],
    ],
    [
      "no agreement is in force",
      (api) =>
        api.routes.set("auth.get_agreement_status", status({ available: false, accepted_current: false })),
      "当前协议尚未启用，暂时无法进入软件。",
      ["auth.get_agreement_status"],
    ],
    [
      "the status leaves acceptance open",
      (api) => api.routes.set("auth.get_agreement_status", status({ available: true })),
      "暂时无法核对协议确认状态，请检查网络后重试。",
      ["auth.get_agreement_status"],
    ],
    [
      "the agreements in force are not a consistent pair",
      (api) => {
        api.routes.set("auth.get_agreement_status", status(NOT_ACCEPTED));
        // The spread replaces this one field in finished data, so it no longer agrees with the
        // rest. Later tests pass a new version into agreementsData as an argument instead.
        serveAgreements(api, { ...agreementsData(), privacy_version: "2026.02" });
      },
      "暂时无法获取当前协议，请检查网络后重试。",
      ["auth.get_agreement_status", "auth.get_current_agreements"],
    ],
    [
      "the agreements cannot be loaded",
      (api) => {
        api.routes.set("auth.get_agreement_status", status(NOT_ACCEPTED));
        // The service's readable message becomes the refusal text, unlike in the status failure
        // above, where a fixed text is shown.
        api.routes.set("auth.get_current_agreements", () =>
          failed("AGREEMENT_CURRENT_FAILED", "协议服务维护中"),
        );
      },
      "协议服务维护中",
      ["auth.get_agreement_status", "auth.get_current_agreements"],
    ],
  ])("refuses without a dialog when %s", async (_case, arrange, refusal, sent) => {
    const { page, api } = gatePage();
    arrange(api);
    // The dialog answers are set up although none is expected, so that the list can prove that no
    // dialog opened.
    const seen = answerAgreementDialog();
    expect(await page.agreements.ensureCurrentAgreementAccepted()).toBe(false);
    // Comparing one object shows the text, the requests, the dialogs and the session together when
    // a case fails. The clear_session call comes last, after the gate has reached its decision.
    expect({
      refusal: page.agreements.state.currentAgreementBlockMessage,
      sent: scopesSent(api),
      dialogs: seen.length,
      copy: page.holders.session.get(),
    }).toEqual({ refusal, sent: [...sent, "auth.clear_session"], dialogs: 0, copy: null });
  });

  // The exit button, the close button and the escape key must all mean refusal; a way out that
  // returned true would let the account in without consent.
  it.each<[DialogAnswer]>([["exit"], ["close"], ["escape"]])(
    "refuses when the gate dialog is left with %s",
    async (answer) => {
      const { page, api } = gatePage();
      api.routes.set("auth.get_agreement_status", status(NOT_ACCEPTED));
      serveAgreements(api);
      const seen = answerAgreementDialog(answer);
      expect(await page.agreements.ensureCurrentAgreementAccepted()).toBe(false);
      expect(page.agreements.state.currentAgreementBlockMessage).toBe(
        "您需要同意当前《用户协议》和《隐私政策》后才能进入软件。",
      );
      // No accept_agreements call may appear between loading the documents and clearing the
      // session.
      expect(scopesSent(api)).toEqual([
        "auth.get_agreement_status",
        "auth.get_current_agreements",
        "auth.clear_session",
      ]);
      expect(seen).toHaveLength(1);
      expect(page.holders.session.get()).toBeNull();
      // The exit button belongs to the gate form of a dialog that is shared with ordinary reading,
      // so it has to be hidden again afterwards.
      expect(document.getElementById("btn-agreement-exit")!.hidden).toBe(true);
    },
  );

  it("shows both documents in the gate form and sends the acceptance when agreed", async () => {
    const { page, api } = gatePage();
    api.routes.set("auth.get_agreement_status", status(NOT_ACCEPTED));
    serveAgreements(api);
    // Both routes must be in place before the gate runs, because the acceptance follows the dialog
    // without returning to the test.
    api.routes.set("auth.accept_agreements", status({ available: true, accepted_current: true }));
    const seen = answerAgreementDialog("accept");
    expect(await page.agreements.ensureCurrentAgreementAccepted()).toBe(true);
    // The gate joins both documents in one body with a rule between them and names both versions,
    // so a single agreement covers exactly what was shown.
    expect(seen).toEqual([
      {
        title: "用户协议与隐私政策",
        meta: "用户协议版本：2026.01 · 隐私政策版本：2026.01",
        main: "同意并继续",
        exitShown: true,
        body:
          "<section><h2>用户协议</h2><p>条款</p></section><hr>" +
          "<section><h1>隐私政策</h1><ul><li>账号</li></ul></section>",
      },
    ]);
    // The versions sent are those the dialog displayed, which ties the acceptance to the text the
    // user saw.
    expect(api.calls.find((c) => c.scope === "auth.accept_agreements")!.args).toEqual({
      agreement_version: "2026.01",
      privacy_version: "2026.01",
      source: "login",
      client_version: "0.3.53",
    });
    expect(page.agreements.state.currentAgreementBlockMessage).toBe("");
    expect(page.holders.session.get()).not.toBeNull();
  });

  // The columns after the name are the answer to the acceptance, the status read afterwards,
  // whether the account gets in, and the refusal text. A timeout may hide a stored acceptance, so
  // the read-back has the last word. When it does not confirm, the service's message is shown if
  // readable, and a bare code gives way to a general text.
  it.each<[string, () => unknown, () => unknown, boolean, string]>([
    [
      "the acceptance times out but the read-back confirms it",
      () => Promise.reject(new Error("超时")),
      () => ({ available: true, accepted_current: true }),
      true,
      "",
    ],
    [
      "the acceptance is refused and the read-back does not confirm it",
      () => failed("AGREEMENT_VERSION_MISMATCH", "协议已更新，请重新阅读并同意"),
      () => NOT_ACCEPTED,
      false,
      "协议已更新，请重新阅读并同意",
    ],
    [
      "the acceptance answers a bare code",
      () => failed("AGREEMENT_ACCEPT_FAILED", "AGREEMENT_ACCEPT_FAILED"),
      () => NOT_ACCEPTED,
      false,
      "暂时无法确认协议是否保存，请检查网络后重试。",
    ],
  ])("decides by the read-back when %s", async (_case, accept, readBack, entered, refusal) => {
    const { page, api } = gatePage();
    let statusReads = 0;
    // The counter is compared before it is raised: the first read gives the unaccepted status that
    // opens the gate, and a later one gives the case's read-back.
    api.routes.set("auth.get_agreement_status", () =>
      payload({ data: statusReads++ === 0 ? NOT_ACCEPTED : (readBack() as Record<string, unknown>) }),
    );
    serveAgreements(api);
    api.routes.set("auth.accept_agreements", accept as never);
    answerAgreementDialog("accept");
    expect(await page.agreements.ensureCurrentAgreementAccepted()).toBe(entered);
    expect(page.agreements.state.currentAgreementBlockMessage).toBe(refusal);
    // One read before the dialog and one after the acceptance; a third would mean that the gate
    // repeats the check.
    expect(statusReads).toBe(2);
  });

  it("sends the acceptance without a dialog after the login screen's link was agreed to", async () => {
    const { page, api } = gatePage();
    serveAgreements(api);
    const seen = answerAgreementDialog("accept");
    document.querySelector<HTMLElement>('[data-agreement-scope="login"]')!.click();
    // The click starts the dialog without handing back a promise, so the test polls until the
    // reading has been recorded.
    await expect.poll(() => page.agreements.agreementReady("login")).toBe(true);
    // Outside the gate the dialog confirms a reading, so it has a different main button and offers
    // no exit.
    expect(seen[0]!.main).toBe("我已阅读并同意");
    expect(seen[0]!.exitShown).toBe(false);

    api.routes.set("auth.get_agreement_status", status(NOT_ACCEPTED));
    api.routes.set("auth.accept_agreements", status({ available: true, accepted_current: true }));
    expect(await page.agreements.ensureCurrentAgreementAccepted()).toBe(true);
    // Still one entry: the gate used the reading made on the login screen and did not ask again.
    expect(seen).toHaveLength(1);
  });

  it("no longer counts a reading of older versions once new ones are in force", async () => {
    const { page, api } = gatePage();
    serveAgreements(api);
    answerAgreementDialog("accept");
    await page.agreements.openAgreementDialog("terms", "login", { combined: true });
    expect(page.agreements.agreementReady("login")).toBe(true);
    serveAgreements(api, agreementsData({ privacy_version: "2026.02" }));
    // Without force the bundle already loaded would be reused and the new privacy version would
    // not be noticed.
    await page.agreements.loadCurrentAgreements({ force: true });
    expect(page.agreements.agreementReady("login")).toBe(false);
    // The read flags stay true while readiness has turned false, so readiness also depends on the
    // versions that were read. Code that looks at the flags alone would accept an outdated
    // reading.
    expect(page.agreements.state.agreementReadState.login).toEqual({ terms: true, privacy: true });
  });
});

describe("openAgreementDialog", () => {
  // The fixture answers with accept, yet the result is false and nothing is marked read: the
  // built-in texts can be viewed but not agreed to, since they carry no version from the service.
  it("shows the built-in documents, closable only, when the agreements cannot be loaded", async () => {
    const api = createFakeDesktopApi();
    api.routes.set("auth.get_current_agreements", () => failed("NETWORK_ERROR", ""));
    const { page } = buildShellPage(api);
    const seen = answerAgreementDialog("accept");
    expect(await page.agreements.openAgreementDialog("terms", "register", { combined: true })).toBe(false);
    expect(seen[0]).toMatchObject({
      title: "用户协议与隐私政策",
      meta: "用户协议版本：内置备份 · 隐私政策版本：内置备份",
      main: "关闭",
      exitShown: false,
    });
    // Matches the shape, a numbered heading followed by a paragraph, so the wording of the
    // built-in text may change without touching this test.
    expect(seen[0]!.body).toMatch(/^<section><h4>一、[^<]+<\/h4><p>/);
    expect(seen[0]!.body).toContain("<hr><section><h4>一、");
    expect(page.agreements.state.agreementReadState.register).toEqual({ terms: false, privacy: false });
  });

  it("shows one document with its version and effective date, and marks only that one read", async () => {
    const api = createFakeDesktopApi();
    serveAgreements(api);
    const { page } = buildShellPage(api);
    const seen = answerAgreementDialog("accept");
    // Without combined, one document is shown and marked. The registration still needs the other
    // one before it counts as ready.
    expect(await page.agreements.openAgreementDialog("privacy", "register")).toBe(true);
    expect(seen[0]).toMatchObject({ title: "隐私政策", meta: "版本：2026.01 · 生效日期：2026-01-01" });
    expect(page.agreements.state.agreementReadState.register).toEqual({ terms: false, privacy: true });
    // The bundle held for the open dialog is dropped once it closes, so a later dialog does not
    // start from old documents.
    expect(page.agreements.state.activeAgreementDialogBundle).toBeNull();
  });

  // The dialog knows the keys terms and privacy. The service's own name user_agreement is not
  // accepted as a key, and the refusal comes before a request is made.
  it.each(["", "user_agreement", "cookies"])("opens nothing for the document key %j", async (type) => {
    const { page, api } = buildShellPage();
    expect(await page.agreements.openAgreementDialog(type, "login")).toBe(false);
    expect(api.calls).toEqual([]);
  });

  it("shares one load among callers that ask while it runs, and a forced load starts its own", async () => {
    const api = createFakeDesktopApi();
    serveAgreements(api);
    const { page } = buildShellPage(api);
    const [a, b] = await Promise.all([
      page.agreements.loadCurrentAgreements(),
      page.agreements.loadCurrentAgreements(),
    ]);
    // Identity, not equality: both callers receive the object of the same load. The third call
    // below finds it loaded and sends nothing, so the count stays at 1 until the forced load makes
    // it 2.
    expect(a).toBe(b);
    await page.agreements.loadCurrentAgreements();
    expect(scopesSent(api)).toEqual(["auth.get_current_agreements"]);
    await page.agreements.loadCurrentAgreements({ force: true });
    expect(scopesSent(api)).toHaveLength(2);
  });
});

describe("the registration consent box", () => {
  const box = () => document.getElementById("register-agreement") as HTMLInputElement;
  // The api type describes messageDialog as a plain function, so the cast is needed to reach the
  // calls recorded by its mock.
  const prompts = (api: FakeDesktopApi) =>
    (api.messageDialog as unknown as { mock: { calls: unknown[][] } }).mock.calls;

  // Both cases give the same prompt: missing agreements and unread ones block the box alike, and
  // the load must not open it by itself.
  it.each([
    ["no agreements are loaded", false],
    ["the documents were not read", true],
  ])("refuses a tick with one prompt when %s", async (_case, loaded) => {
    const api = createFakeDesktopApi();
    serveAgreements(api);
    const { page } = buildShellPage(api);
    if (loaded) await page.agreements.loadCurrentAgreements();
    let changes = 0;
    // Counts change events to show that the tick is cancelled during the click. A tick that was
    // set and then removed could already have told other listeners that consent was given.
    box().addEventListener("change", () => changes++);
    box().click();
    expect({ checked: box().checked, changes, prompts: prompts(api) }).toEqual({
      checked: false,
      changes: 0,
      prompts: [
        [
          {
            title: "请先阅读协议",
            message: "请先打开并点击《用户协议》和《隐私政策》中的“我已阅读并同意”后再勾选。",
            detail: "",
            level: "warning",
          },
        ],
      ],
    });
  });

  it("stays unticked after reading, ticks when clicked, and unticks when new versions arrive", async () => {
    const api = createFakeDesktopApi();
    serveAgreements(api);
    const { page } = buildShellPage(api);
    answerAgreementDialog("accept");
    document.querySelector<HTMLElement>('[data-agreement-scope="register"]')!.click();
    await expect.poll(() => page.agreements.agreementReady("register")).toBe(true);
    // Agreeing in the dialog unlocks the box but does not tick it; consent to the registration
    // remains a separate click.
    expect(box().checked).toBe(false);
    box().click();
    expect(box().checked).toBe(true);
    expect(await page.agreements.ensureAgreementAccepted("register", "", () => {})).toBe(true);

    // The terms move to 2026.02 while the reading was made for 2026.01, so the earlier tick must
    // not carry over to the new text.
    serveAgreements(api, agreementsData({ agreement_version: "2026.02" }));
    await page.agreements.loadCurrentAgreements({ force: true });
    page.agreements.updateAgreementControl("register");
    expect(box().checked).toBe(false);
    box().click();
    // The box stays locked although both read flags below are still true, because the version that
    // was read is no longer the current one.
    expect(box().checked).toBe(false);
    expect(page.agreements.state.agreementReadState.register).toEqual({ terms: true, privacy: true });
  });

  it("is unticked, enabled and forgotten by a reset", async () => {
    const api = createFakeDesktopApi();
    serveAgreements(api);
    const { page } = buildShellPage(api);
    answerAgreementDialog("accept");
    await page.agreements.openAgreementDialog("terms", "register", { combined: true });
    // Ticked before the control is disabled, since a disabled checkbox does not react to a click;
    // this way the reset has a tick, a lock and a reading to undo.
    box().click();
    page.agreements.updateAgreementControl("register", { disabled: true });
    page.agreements.resetAgreementScope("register");
    expect({
      checked: box().checked,
      disabled: box().disabled,
      version: page.agreements.state.agreementReadVersion.register,
      read: page.agreements.state.agreementReadState.register,
    }).toEqual({ checked: false, disabled: false, version: "", read: { terms: false, privacy: false } });
  });

  // The login scope has no consent box, so these operations must tolerate its absence. Consent is
  // settled by the gate after the login, which is why the last call answers true without a
  // reading.
  it("leaves the page unchanged for every operation on the login scope", async () => {
    const { page } = buildShellPage();
    const before = document.body.innerHTML;
    page.agreements.updateAgreementControl("login", { disabled: true });
    page.agreements.handleAgreementInputChange("login");
    page.agreements.resetAgreementScope("login");
    expect(document.body.innerHTML).toBe(before);
    expect(await page.agreements.ensureAgreementAccepted("login", "", () => {})).toBe(true);
  });

  // The first case passes on the error that was kept from the failed load, and the second asks for
  // the documents to be read. Either way one line is written, marked as an error.
  it.each<[string, (api: FakeDesktopApi) => void, boolean, string]>([
    [
      "no bundle with the load's error",
      (api) => api.routes.set("auth.get_current_agreements", () => failed("X", "协议服务维护中")),
      false,
      "协议服务维护中",
    ],
    [
      "an unread scope",
      (api) => serveAgreements(api),
      false,
      "请先打开并阅读《用户协议》和《隐私政策》后再勾选。",
    ],
  ])("ensureAgreementAccepted refuses registration for %s", async (_case, arrange, ok, text) => {
    const api = createFakeDesktopApi();
    arrange(api);
    const { page } = buildShellPage(api);
    // The load is awaited first so that its bundle or its error is already stored when the
    // acceptance is checked.
    await page.agreements.loadCurrentAgreements();
    const lines: Array<[string, boolean | undefined]> = [];
    expect(await page.agreements.ensureAgreementAccepted("register", "", (t, e) => lines.push([t, e]))).toBe(
      ok,
    );
    expect(lines).toEqual([[text, true]]);
  });
});

describe("agreement document helpers", () => {
  // An unknown type falls back to the user agreement here, whereas openAgreementDialog turns
  // unknown keys away before showing anything.
  it.each([
    ["terms", "user_agreement"],
    ["privacy", "privacy_policy"],
    ["other", "user_agreement"],
  ])("agreementDocumentType(%j) is %j", (type, key) => {
    expect(agreementDocumentType(type)).toBe(key);
  });

  // The time part is dropped whether a space or a T separates it. Blank text and null become an
  // empty string, and a date written with Chinese characters comes back unchanged.
  it.each([
    ["", ""],
    ["   ", ""],
    [null, ""],
    ["2026-01-01 08:00:00", "2026-01-01"],
    ["2026-01-01T08:00:00Z", "2026-01-01"],
    ["2026年1月1日", "2026年1月1日"],
  ])("agreementEffectiveDate(%j) is %j", (value, date) => {
    expect(agreementEffectiveDate(value)).toBe(date);
  });
});
