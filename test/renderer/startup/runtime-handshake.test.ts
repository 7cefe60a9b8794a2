// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createForceUpdateLock } from "../../../app/renderer/startup/force-update-lock";
import { DEFAULT_API_BASE_URL } from "../../../app/renderer/page-constants";
import { compareSemver } from "../../../app/renderer/startup/runtime-handshake";
import { createStartupUpdateGuard } from "../../../app/renderer/startup/startup-update-guard";
import { buildPage, createFakeDesktopApi, failed, payload } from "../page-fixture";

/**
 * Feeds the handshake from its two sources: the host's runtime reply carries the app version, and
 * the local API's meta.get_runtime_info route carries the contract, the core version and the
 * backend address. Both replies succeed, so a failing result comes from judging the values.
 */
function withRuntime(appVersion: unknown, info: Record<string, unknown>) {
  const api = createFakeDesktopApi({
    getAppRuntimeInfo: async () => ({ success: true, data: { app_version: appVersion as string } }),
  });
  api.routes.set("meta.get_runtime_info", () => payload({ data: info }));
  return buildPage(api);
}

/**
 * The baseline passes every check. A row spreads it and replaces one field, so a rejection can be
 * put down to that field alone.
 */
const GOOD = { api_contract_version: "v1", core_version: "0.1.0", api_base_url: "http://127.0.0.1:1/api" };

describe("performRuntimeHandshake", () => {
  // Versions are judged leniently and the contract strictly. "0.1" counts as 0.1.0 and a leading v
  // is ignored, but "V1" and "v1 " both fail against "v1" because neither case nor blanks are
  // normalised. The reason quotes the raw value, which is why the trailing blank shows up in the
  // expected text.
  it.each<[string, unknown, Record<string, unknown>, boolean, string]>([
    ["the current client", "0.3.53", GOOD, true, ""],
    ["app version 0.1 (lenient)", "0.1", GOOD, true, ""],
    ["a version with a leading v", "v0.2.0", GOOD, true, ""],
    ["app version 0.0.9", "0.0.9", GOOD, false, "客户端版本过低（App=0.0.9，最低要求=0.1.0）"],
    ["an empty app version", "", GOOD, false, "客户端版本过低（App=，最低要求=0.1.0）"],
    [
      "contract V1 in capitals",
      "0.3.53",
      { ...GOOD, api_contract_version: "V1" },
      false,
      "契约版本不兼容（Core=V1，需要=v1）",
    ],
    [
      "contract v1 with a trailing blank",
      "0.3.53",
      { ...GOOD, api_contract_version: "v1 " },
      false,
      "契约版本不兼容（Core=v1 ，需要=v1）",
    ],
    [
      "an empty contract",
      "0.3.53",
      { ...GOOD, api_contract_version: "" },
      false,
      "契约版本不兼容（Core=，需要=v1）",
    ],
    [
      "core 0.0.10",
      "0.3.53",
      { ...GOOD, core_version: "0.0.10" },
      false,
      "Core 版本过低（Core=0.0.10，最低要求=0.1.0）",
    ],
  ])("judges %s", async (_name, appVersion, info, ok, reason) => {
    const result = await withRuntime(appVersion, info).startup.performRuntimeHandshake();
    // Only a failed result is compared with its reason. For a success just the flag counts, so the
    // handshake may return further fields without breaking these rows.
    expect(result.ok ? { ok } : { ok: result.ok, reason: result.reason }).toEqual(
      ok ? { ok } : { ok, reason },
    );
  });

  it("takes over the app version even when it is too low", async () => {
    const page = withRuntime("0.0.9", GOOD);
    await page.startup.performRuntimeHandshake();
    // The version has to be stored before it is judged: the handshake fails here, yet the getter
    // already returns "0.0.9".
    expect(page.startup.getAppRuntimeVersion()).toBe("0.0.9");
  });

  it.each<[string, unknown, string]>([
    ["trailing slashes removed", "http://127.0.0.1:18180/api///", "http://127.0.0.1:18180/api"],
    ["an empty address gives the default", "", DEFAULT_API_BASE_URL],
    ["only slashes give the default", "///", DEFAULT_API_BASE_URL],
  ])("sets the backend address: %s, also when the contract then fails", async (_name, address, expected) => {
    // Contract "v2" forces a failure, which shows that the address is stored whatever the verdict.
    // Trailing slashes go first and the emptiness test follows, so "///" shrinks to nothing and
    // ends at the default just as "" does.
    const page = withRuntime("0.3.53", { ...GOOD, api_contract_version: "v2", api_base_url: address });
    expect((await page.startup.performRuntimeHandshake()).ok).toBe(false);
    expect(page.startup.getAppApiBaseUrl()).toBe(expected);
  });

  it("is not ok without the bridge's runtime operation, naming the runtime", async () => {
    const result = await buildPage(
      createFakeDesktopApi({ getAppRuntimeInfo: undefined }),
    ).startup.performRuntimeHandshake();
    // A missing bridge operation is an ordinary failed result with a reason, not an exception, so
    // callers can show it like any other refusal.
    expect(result).toEqual({ ok: false, reason: "Chromium 运行时信息接口不可用" });
  });

  it("gives the host's message, else its code, else the fixed text for a failed runtime reply", async () => {
    const reasons = [];
    // Each reply lacks the source used by the one before it: a message, then only a code, then
    // neither, which leaves the fixed text.
    for (const reply of [
      { success: false, message: "不可用" },
      { success: false, code: "E_RT" },
      { success: false },
    ]) {
      const page = buildPage(createFakeDesktopApi({ getAppRuntimeInfo: async () => reply }));
      reasons.push((await page.startup.performRuntimeHandshake()).reason);
    }
    expect(reasons).toEqual(["不可用", "E_RT", "无法获取应用版本信息"]);
  });

  it("gives the reply's display text for a failed local-API reply, and applies its session", async () => {
    const api = createFakeDesktopApi();
    // The reply fails and still carries a session in its meta. The handshake has to apply that
    // session before or despite giving up, and its reason is the fixed text, not the raw
    // CALL_FAILED code.
    api.routes.set("meta.get_runtime_info", () => ({
      ...failed("CALL_FAILED", "CALL_FAILED"),
      meta: { session: { token: "", current_user: { username: "demo" } } },
    }));
    const page = buildPage(api);
    expect(await page.startup.performRuntimeHandshake()).toEqual({
      ok: false,
      reason: "无法获取运行环境信息",
    });
    expect(page.holders.session.get()?.current_user?.username).toBe("demo");
  });

  it("fails outright when the host call fails", async () => {
    const page = buildPage(
      createFakeDesktopApi({ getAppRuntimeInfo: () => Promise.reject(new Error("ipc")) }),
    );
    // A rejected host call is not turned into a failed result, unlike a reply with success false.
    // Whoever awaits the handshake must handle both outcomes.
    await expect(page.startup.performRuntimeHandshake()).rejects.toThrow("ipc");
  });
});

describe("compareSemver", () => {
  // Parts compare as numbers: 0.10.0 is above 0.9.9 because 10 > 9, although as text "10" sorts
  // before "9". A missing part counts as 0, and so does one that is not purely numeric: "3-beta"
  // becomes 0, which makes 1.2.3-beta equal to 1.2.0, and "abc" equals 0.0.0.
  it.each([
    ["0.1", "0.1.0", 0],
    ["v1.2.3", "1.2.3", 0],
    ["1.2.3-beta", "1.2.0", 0],
    ["0.0.10", "0.1.0", -1],
    ["0.10.0", "0.9.9", 1],
    ["abc", "0.0.0", 0],
  ])("compares %s with %s as %i", (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected);
  });
});

describe("the start-up guard", () => {
  it("never blocks and passes the handshake on", async () => {
    const handshake = { ok: false, reason: "x" };
    const result = await createStartupUpdateGuard({ performRuntimeHandshake: async () => handshake }).run();
    // A handshake with ok false still gives blocked false. The guard only hands the verdict on, so
    // the caller has to look at handshake.ok itself.
    expect(result).toEqual({ blocked: false, updateState: null, handshake });
  });

  it("lets a failing handshake through", async () => {
    const guard = createStartupUpdateGuard({
      performRuntimeHandshake: () => Promise.reject(new Error("boom")),
    });
    await expect(guard.run()).rejects.toThrow("boom");
  });
});

describe("the forced-update lock", () => {
  it("refuses login and entering at once, before leaving the app has ended", async () => {
    let release: () => void = () => {};
    const disableLogin = vi.fn();
    const lock = createForceUpdateLock({ disableLogin });
    const steps: string[] = [];
    const done = lock.lock({
      // The promise stays pending until the test calls release, which records "left" and then
      // resolves. The executor runs synchronously, so release is set as soon as leaveApp is
      // called. Were lock to call leaveApp later, release would still be the empty function below
      // and done would never settle.
      leaveApp: () => new Promise<void>((resolve) => (release = () => (steps.push("left"), resolve()))),
      setLoginLoading: (loading) => steps.push(`loading ${loading}`),
    });
    // No await stands between lock and these reads, so they prove that the refusal holds while
    // leaveApp is still pending.
    expect({ login: lock.allowLogin(), enter: lock.allowEnterApp(), locked: lock.isLocked() }).toEqual({
      login: false,
      enter: false,
      locked: true,
    });
    release();
    await expect(done).resolves.toBe(true);
    // The loading state is cleared only after leaving has ended; the order of the entries is the
    // point of this check.
    expect(steps).toEqual(["left", "loading false"]);
    expect(disableLogin).toHaveBeenCalledTimes(2);
  });
});

describe("blockLoginWithMessage", () => {
  const controls = (page: ReturnType<typeof buildPage>) =>
    [
      page.els.btnLogin,
      page.els.loginUsername,
      page.els.loginPassword,
      page.els.loginRemember,
      page.els.btnLoginRegister,
      page.els.btnLoginForgot,
      ...page.els.loginAgreementButtons,
    ].map((el) => (el as HTMLButtonElement).disabled);

  it("hard-locks the page and disables every login control but the password toggle", () => {
    const setLoginLoading = vi.fn();
    const page = buildPage(undefined, { setLoginLoading });
    page.startup.blockLoginWithMessage("当前版本需要强制更新，请更新后再登录。", { hardLock: true });
    expect(controls(page).every(Boolean)).toBe(true);
    // An empty button list would add nothing to the spread in controls, and the check above would
    // pass without having covered an agreement button.
    expect(page.els.loginAgreementButtons).toHaveLength(1);
    expect(document.querySelector<HTMLButtonElement>("[data-password-toggle]")!.disabled).toBe(false);
    expect(page.startup.getForceUpdateLock().allowLogin()).toBe(false);
    expect(page.els.loginStatus!.textContent).toBe("当前版本需要强制更新，请更新后再登录。");
    expect(setLoginLoading).toHaveBeenCalledWith(false);
  });

  it("soft-blocks with the message and leaves the controls enabled", () => {
    const page = buildPage();
    // The controls start out disabled, so finding them enabled afterwards shows that the soft
    // block switches them back on instead of merely leaving them alone.
    page.login.setLoginControlsDisabled(true);
    page.startup.blockLoginWithMessage("启动失败：x。请升级客户端后重试。");
    expect(controls(page).some(Boolean)).toBe(false);
    expect(page.els.loginStatus!.dataset.error).toBe("true");
    expect(page.startup.getForceUpdateLock().isLocked()).toBe(false);
  });
});
