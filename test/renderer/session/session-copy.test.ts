// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { ModuleAccessState, SessionSnapshot } from "../../../app/renderer/desktop-api";
import { mergeSessionSnapshot } from "../../../app/renderer/session/session-copy";
import { SIGNED_IN, buildPage, createFakeDesktopApi, hooksFeature, payload } from "../page-fixture";

const USER = SIGNED_IN.current_user!;
const SHOP = SIGNED_IN.current_shop!;

describe("mergeSessionSnapshot", () => {
  it.each<[string, SessionSnapshot | null, SessionSnapshot, Partial<SessionSnapshot>]>([
    [
      "a null user, null shop id and empty token keep user and shop and take the token",
      SIGNED_IN,
      { token: "", current_user: null, current_shop_id: null, current_shop: null, monitoring: true },
      { token: "", current_user: USER, current_shop_id: "s1", current_shop: SHOP, monitoring: true },
    ],
    [
      "a user without fields keeps the previous user",
      SIGNED_IN,
      { ...SIGNED_IN, current_user: {} },
      { current_user: USER },
    ],
    [
      "a user with only a new name keeps id, merchant and token",
      SIGNED_IN,
      { ...SIGNED_IN, current_user: { username: "新名字" } },
      { current_user: { ...USER, username: "新名字" } },
    ],
    [
      "a blank shop id without a record keeps the previous id and record",
      SIGNED_IN,
      { ...SIGNED_IN, current_shop_id: "  ", current_shop: undefined },
      { current_shop_id: "s1", current_shop: SHOP },
    ],
    [
      "a blank shop id with a record of its own keeps the id and takes the record",
      SIGNED_IN,
      { ...SIGNED_IN, current_shop_id: "", current_shop: { shop_name: "别的" } },
      { current_shop_id: "s1", current_shop: { shop_name: "别的" } },
    ],
    [
      "a new shop id takes its record as it came, null included",
      SIGNED_IN,
      { ...SIGNED_IN, current_shop_id: "s2", current_shop: null },
      { current_shop_id: "s2", current_shop: null },
    ],
    [
      "without a previous copy the snapshot is taken as it came",
      null,
      { token: "t", current_user: null, current_shop_id: null },
      { token: "t", current_user: null, current_shop_id: null },
    ],
  ])("%s", (_name, previous, incoming, expected) => {
    expect(mergeSessionSnapshot(previous, incoming)).toMatchObject(expected);
  });

  it("never shares the previous user record with the new copy", () => {
    const merged = mergeSessionSnapshot(SIGNED_IN, { current_user: null });
    expect(merged.current_user).not.toBe(USER);
  });
});

describe("applySession", () => {
  const topBar = (page: ReturnType<typeof buildPage>) => [
    page.els.topbarUser!.textContent,
    page.els.topbarShop!.textContent,
  ];

  it("draws the top bar from the copy through text only", () => {
    const page = buildPage();
    page.session.applySession({ ...SIGNED_IN, current_user: { ...USER, username: "<b>x</b>" } });
    expect(topBar(page)).toEqual(["用户：<b>x</b>", "当前授权店铺：一号店"]);
    expect(page.els.topbarUser!.children).toHaveLength(0);
    expect(document.body.innerHTML).not.toContain("tok-1");
  });

  it.each<[string, SessionSnapshot, string, string]>([
    ["a shop record's name", { ...SIGNED_IN }, "", "当前授权店铺：一号店"],
    [
      "the record's id without a name",
      { ...SIGNED_IN, current_shop: { shop_id: "s1" } },
      "",
      "当前授权店铺：s1",
    ],
    [
      "the known name for a new id without a record",
      { ...SIGNED_IN, current_shop_id: "s9", current_shop: null },
      "九号店",
      "当前授权店铺：九号店",
    ],
    [
      "未选择 when no name is known for the id",
      { ...SIGNED_IN, current_shop_id: "s9", current_shop: null },
      "",
      "当前授权店铺：未选择",
    ],
  ])("shows %s", async (_name, snapshot, knownName, expected) => {
    const api = createFakeDesktopApi();
    api.routes.set("shop.list_shops", () => payload({ data: [{ shop_id: "s9", shop_name: knownName }] }));
    api.routes.set("shop.get_current_shop", () => payload());
    const page = buildPage(api);
    await page.features["shop-list"]!.refreshShopWorkspace();
    page.session.applySession(snapshot);
    expect(page.els.topbarShop!.textContent).toBe(expected);
  });

  it("drops the copy on null, resets the top bar, blocks the gates and stops the sync", () => {
    const gates: Array<[string, boolean]> = [];
    const seeGate = (name: string) => ({
      gateApplied: (state: ModuleAccessState) => void gates.push([name, state.allowed]),
    });
    const stopShopAuthorizationSync = vi.fn();
    const page = buildPage(undefined, {}, [
      hooksFeature("gate overlays", {
        modules: {
          monitor: seeGate("monitor"),
          product: seeGate("product"),
          screenshot: seeGate("screenshot"),
        },
      }),
      hooksFeature("shop sync", {
        sessionChanged: ({ current }) => void (current === null && stopShopAuthorizationSync()),
      }),
    ]);
    page.session.applySession(SIGNED_IN);
    gates.length = 0;
    page.session.applySession(null);
    expect(page.holders.session.get()).toBeNull();
    expect(topBar(page)).toEqual(["用户：-", "当前授权店铺：未选择"]);
    expect(gates).toEqual([
      ["monitor", false],
      ["product", false],
      ["screenshot", false],
    ]);
    expect(stopShopAuthorizationSync).toHaveBeenCalledTimes(1);
  });

  it("reloads the voice stock ratio only when its key changes", () => {
    const loadMonitorVoiceStockRatio = vi.fn();
    const key = (session: SessionSnapshot | null) =>
      `${session?.current_user?.merchant_id ?? "local"}:${session?.current_shop_id ?? "default"}`;
    const page = buildPage(undefined, {}, [
      hooksFeature("voice stock ratio", {
        sessionChanged: ({ previous, current }) =>
          void (key(previous) !== key(current) && loadMonitorVoiceStockRatio()),
      }),
    ]);
    page.session.applySession(SIGNED_IN);
    page.session.applySession({ ...SIGNED_IN, token: "tok-2" });
    page.session.applySession({ ...SIGNED_IN, current_shop_id: "s2" });
    expect(loadMonitorVoiceStockRatio).toHaveBeenCalledTimes(2);
  });
});
