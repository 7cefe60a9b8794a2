import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionSnapshot } from "../../../app/renderer/desktop-api";
import {
  SHOP_AUTH_SYNC_TEXTS,
  createShopAuthorizationSync,
  shopAuthorizationSessionKey,
} from "../../../app/renderer/shop/authorization-sync";
import type { Rec } from "../../../app/renderer/page-values";

const START = Date.UTC(2027, 0, 1, 10, 0, 0);
const pending = {
  success: true,
  code: "",
  message: "",
  data: { verification_state: "stored", status: "pending" },
};
const verified = {
  success: true,
  code: "",
  message: "",
  data: { verification_state: "verified", status: "authorized" },
};

type Reply = Rec | Error | ((args: Rec) => Promise<unknown>);

/** A sync over fake timers whose query answers the saved and the live read from two slots. */
function buildSync() {
  let session: SessionSnapshot | null = {
    token: "tok",
    current_user: { username: "demo" },
    current_shop_id: "s1",
  };
  const replies: { saved: Reply; live: Reply } = { saved: pending, live: pending };
  const calls: Rec[] = [];
  const statuses: Array<[string, boolean]> = [];
  const refreshEnabled: boolean[] = [];
  const deps = {
    now: () => Date.now(),
    setInterval: (run: () => void, ms: number) => setInterval(run, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
    queryAuthorization: vi.fn(async (args: Rec) => {
      calls.push(args);
      const reply = args.read_saved === true ? replies.saved : replies.live;
      if (reply instanceof Error) throw reply;
      return typeof reply === "function" ? reply(args) : reply;
    }),
    readSession: () => session,
    applyPayloadSession: vi.fn(),
    refreshShopWorkspace: vi.fn(async () => undefined),
    setStatus: (text: string, isError = false) => statuses.push([text, isError]),
    setRefreshEnabled: (enabled: boolean) => refreshEnabled.push(enabled),
  };
  const sync = createShopAuthorizationSync(deps);
  return {
    sync,
    deps,
    calls,
    statuses,
    refreshEnabled,
    replies,
    setSession: (next: SessionSnapshot | null) => (session = next),
    live: () => calls.filter((c) => c.read_saved === false).length,
    saved: () => calls.filter((c) => c.read_saved === true).length,
  };
}

const link = (fields: Rec = {}) => ({
  context_id: "ctx-1",
  remaining_seconds: 600,
  shop_id: "s1",
  ...fields,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe("shopAuthorizationSessionKey", () => {
  it.each<[SessionSnapshot | null, string]>([
    [{ token: "t", current_user: { username: "u" } }, "u:t"],
    [{ token: "t", current_user: null }, ":t"],
    [null, ":"],
  ])("keys %j as %s", (session, key) => expect(shopAuthorizationSessionKey(session)).toBe(key));
});

describe("beginShopAuthorizationSync", () => {
  it.each<[string, Rec]>([
    ["no context", { context_id: "" }],
    ["zero seconds", { remaining_seconds: 0 }],
    ["missing seconds", { remaining_seconds: undefined }],
    ["negative seconds", { remaining_seconds: -30 }],
    ["seconds that are not a number", { remaining_seconds: "soon" }],
  ])("starts no flow for %s and stops the earlier one", async (_name, fields) => {
    const t = buildSync();
    t.sync.beginShopAuthorizationSync(link());
    t.sync.beginShopAuthorizationSync(link(fields));
    expect(t.sync.currentFlow()).toBeNull();
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.calls).toHaveLength(0);
  });

  it.each<[number | string, number, number]>([
    // remaining seconds, when the wait ends (ms), saved reads made before
    [600, 180000, 35],
    [1e12, 180000, 35],
    [60, 60000, 11],
    ["42", 45000, 8],
  ])(
    "with %s seconds left ends the wait at the first step at or after %i ms",
    async (seconds, endMs, reads) => {
      const t = buildSync();
      t.sync.beginShopAuthorizationSync(link({ remaining_seconds: seconds }));
      await vi.advanceTimersByTimeAsync(endMs - 1);
      expect(t.sync.currentFlow()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.sync.currentFlow()).toBeNull();
      expect(t.saved()).toBe(reads);
      expect(t.statuses.at(-1)).toEqual([SHOP_AUTH_SYNC_TEXTS.deadlinePassed, false]);
      await vi.advanceTimersByTimeAsync(60000);
      expect(t.saved()).toBe(reads);
    },
  );

  it("keeps the probe count and last probe of the same context, and starts a new context from zero", async () => {
    const t = buildSync();
    t.sync.beginShopAuthorizationSync(link());
    await t.sync.checkShopAuthorizationSync(true);
    t.sync.beginShopAuthorizationSync(link());
    expect(t.sync.currentFlow()).toMatchObject({ probes: 1, lastProbe: START });
    t.sync.beginShopAuthorizationSync(link({ context_id: "ctx-2" }));
    expect(t.sync.currentFlow()).toMatchObject({ probes: 0, lastProbe: 0, contextId: "ctx-2" });
  });
});

describe("checkShopAuthorizationSync", () => {
  it("reads the saved result of the flow's shop and context without a live probe on timer steps", async () => {
    const t = buildSync();
    t.sync.beginShopAuthorizationSync(link());
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.calls).toEqual([{ selected_display_shop_id: "s1", context_id: "ctx-1", read_saved: true }]);
    expect(t.statuses).toEqual([]);
  });

  it.each<[string, number, number[]]>([
    ["four returns 25 s apart", 3, [0, 25000, 25000, 25000]],
    ["two returns 10 s apart", 1, [0, 10000]],
    ["two returns exactly 20 s apart", 2, [0, 20000]],
  ])("%s make %i live probes", async (_name, probes, gaps) => {
    const t = buildSync();
    t.sync.beginShopAuthorizationSync(link());
    for (const gap of gaps) {
      vi.setSystemTime(Date.now() + gap);
      await t.sync.checkShopAuthorizationSync(true);
    }
    expect([t.live(), t.saved()]).toEqual([probes, gaps.length]);
    expect(t.statuses.at(-1)).toEqual([SHOP_AUTH_SYNC_TEXTS.notYet, false]);
  });

  it("makes no live probe when the saved result is already verified", async () => {
    const t = buildSync();
    t.replies.saved = { ...verified, data: { verification_state: "verified", status: "failed" } };
    t.sync.beginShopAuthorizationSync(link());
    await t.sync.checkShopAuthorizationSync(true);
    expect(t.live()).toBe(0);
  });

  it("drops steps that come while one runs, so a burst of focus events asks once", async () => {
    const t = buildSync();
    let release: (value: unknown) => void = () => {};
    t.replies.saved = () => new Promise((resolve) => (release = resolve));
    t.sync.beginShopAuthorizationSync(link());
    const first = t.sync.checkShopAuthorizationSync(true);
    await Promise.all([1, 2, 3, 4].map(() => t.sync.checkShopAuthorizationSync(true)));
    expect(t.refreshEnabled.at(-1)).toBe(false);
    release(pending);
    await first;
    expect([t.saved(), t.live()]).toEqual([1, 1]);
    expect(t.refreshEnabled.at(-1)).toBe(true);
  });

  it("stops on a verified authorisation, applies its session and redraws the shop page", async () => {
    const t = buildSync();
    t.replies.live = verified;
    t.sync.beginShopAuthorizationSync(link());
    await t.sync.checkShopAuthorizationSync(true);
    expect(t.sync.currentFlow()).toBeNull();
    expect(t.deps.applyPayloadSession).toHaveBeenLastCalledWith(verified);
    expect(t.deps.refreshShopWorkspace).toHaveBeenCalledTimes(1);
    expect(t.statuses).toEqual([[SHOP_AUTH_SYNC_TEXTS.authorized, false]]);
  });

  it("keeps a verified but failed result running until the deadline", async () => {
    const t = buildSync();
    t.replies.saved = { ...verified, data: { verification_state: "verified", status: "failed" } };
    t.sync.beginShopAuthorizationSync(link({ remaining_seconds: 30 }));
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.sync.currentFlow()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sync.currentFlow()).toBeNull();
  });

  it.each<[string, boolean]>([
    ["登录状态已失效", true],
    ["授权上下文已过期，请重新发起授权", true],
    ["未登录", true],
    ["未找到可用店铺", true],
    ["网络连接失败，请检查网络后重试", false],
    ["", false],
  ])("a failed saved read saying %j stops the flow: %s", async (message, stops) => {
    const t = buildSync();
    t.replies.saved = { success: false, code: "X", message, data: {} };
    t.sync.beginShopAuthorizationSync(link());
    await t.sync.checkShopAuthorizationSync(true);
    expect(t.sync.currentFlow() === null).toBe(stops);
    expect(t.live()).toBe(0);
    expect(t.statuses).toEqual([[SHOP_AUTH_SYNC_TEXTS.savedReadFailed, true]]);
  });

  it("counts a failed live probe as not yet there", async () => {
    const t = buildSync();
    t.replies.live = {
      success: false,
      code: "SHOP_AUTHORIZATION_QUERY_FAILED",
      message: "登录状态已失效",
      data: {},
    };
    t.sync.beginShopAuthorizationSync(link());
    await t.sync.checkShopAuthorizationSync(true);
    expect(t.sync.currentFlow()).not.toBeNull();
    expect(t.statuses).toEqual([[SHOP_AUTH_SYNC_TEXTS.notYet, false]]);
  });

  it("keeps running after a thrown step and reports it", async () => {
    const t = buildSync();
    t.replies.saved = new Error("shop_authorization.query_authorization_result_for_current_shop 请求超时");
    t.sync.beginShopAuthorizationSync(link());
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sync.currentFlow()).toMatchObject({ busy: false });
    expect(t.statuses).toEqual([[SHOP_AUTH_SYNC_TEXTS.thrown, true]]);
    expect(t.refreshEnabled.at(-1)).toBe(true);
  });

  it.each<[string, SessionSnapshot]>([
    ["another token", { token: "tok-2", current_user: { username: "demo" }, current_shop_id: "s1" }],
    ["another user", { token: "tok", current_user: { username: "other" }, current_shop_id: "s1" }],
    ["another current shop", { token: "tok", current_user: { username: "demo" }, current_shop_id: "s2" }],
  ])("stops silently at the next step after %s", async (_name, session) => {
    const t = buildSync();
    t.sync.beginShopAuthorizationSync(link());
    t.setSession(session);
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.sync.currentFlow(), t.calls.length, t.statuses]).toEqual([null, 0, []]);
  });

  it("applies nothing from a reply that arrives after the flow was stopped or the login changed", async () => {
    const t = buildSync();
    let release: (value: unknown) => void = () => {};
    t.replies.saved = () => new Promise((resolve) => (release = resolve));
    t.sync.beginShopAuthorizationSync(link());
    const step = t.sync.checkShopAuthorizationSync(true);
    t.setSession({ token: "tok-2", current_user: { username: "demo" }, current_shop_id: "s1" });
    release(verified);
    await step;
    expect(t.deps.applyPayloadSession).not.toHaveBeenCalled();
    expect(t.deps.refreshShopWorkspace).not.toHaveBeenCalled();
    expect(t.live()).toBe(0);
  });

  it("leaves the refresh button to a flow that took this one's place", async () => {
    const t = buildSync();
    const releases: Array<(value: unknown) => void> = [];
    t.replies.saved = () => new Promise((resolve) => releases.push(resolve));
    t.sync.beginShopAuthorizationSync(link());
    const step = t.sync.checkShopAuthorizationSync(false);
    t.sync.beginShopAuthorizationSync(link({ context_id: "ctx-2" }));
    const newStep = t.sync.checkShopAuthorizationSync(false);
    const marks = t.refreshEnabled.length;
    releases[0](pending);
    await step;
    expect(t.refreshEnabled.slice(marks)).toEqual([]);
    releases[1](pending);
    await newStep;
    expect(t.refreshEnabled.at(-1)).toBe(true);
  });
});
