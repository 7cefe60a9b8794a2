/*
 * Checks the in-memory session: how its setters clean loosely typed input, how it hands out
 * copies, and how its generation number marks a clear. Each test creates its own context, so
 * nothing carries over between them. Values go in through setters and are read back through
 * getSession, with camelCase fields, or buildSessionMeta, with snake_case ones.
 */
import { describe, expect, it } from "vitest";
import { createSessionContext } from "../../app/services/common/session-context";

/**
 * Serves both as the starting state and as the state after a clear. Being compared with toEqual,
 * it must be extended when the snapshot gains a field with a defined value.
 */
const FRESH = {
  token: "",
  current_user: null,
  current_shop_id: null,
  current_shop: null,
  context_version: "",
  monitoring: false,
  monitor_audio_source_type: 0,
  monitor_audio_device_index: null,
};

describe("session-context", () => {
  it("starts empty", () => {
    expect(createSessionContext().buildSessionMeta()).toEqual({ session: FRESH });
  });

  // Bad input falls back to the empty value of its field and does not throw. Ids accept trimmed
  // text or whole numbers, so 1001 becomes "1001" while 1.5, 0 and Infinity become "". For the
  // device index 0 is a real choice, so an empty string must give null and not the 0 that
  // Number("") would produce.
  it.each([
    ["setCurrentShopId", "   ", "currentShopId", ""],
    ["setCurrentShopId", 0, "currentShopId", ""],
    ["setCurrentShopId", " s1 ", "currentShopId", "s1"],
    ["setCurrentShop", "shop", "currentShop", null],
    ["setCurrentShop", 7, "currentShop", null],
    ["setCurrentShopId", Infinity, "currentShopId", ""],
    ["setCurrentShopId", 1.5, "currentShopId", ""],
    ["setCurrentShopId", true, "currentShopId", ""],
    ["setCurrentShopId", 1001, "currentShopId", "1001"],
    ["setToken", null, "token", ""],
    ["setToken", " t ", "token", "t"],
    ["setToken", Infinity, "token", ""],
    ["setToken", { v: 1 }, "token", ""],
    ["setToken", 123456, "token", "123456"],
    ["setMonitoring", "yes", "monitoring", true],
    ["setMonitorAudioSourceType", "abc", "monitorAudioSourceType", 0],
    ["setMonitorAudioSourceType", "1", "monitorAudioSourceType", 1],
    ["setMonitorAudioDeviceIndex", "abc", "monitorAudioDeviceIndex", null],
    ["setMonitorAudioDeviceIndex", 0, "monitorAudioDeviceIndex", 0],
    ["setMonitorAudioDeviceIndex", "", "monitorAudioDeviceIndex", null],
    ["setMonitorAudioDeviceIndex", "3", "monitorAudioDeviceIndex", 3],
  ] as const)("%s(%j) stores %s = %j", (setter, arg, field, expected) => {
    const session = createSessionContext();
    // The cast lets the rows pass types the setters do not declare; it has no effect at run time.
    const returned = (session[setter] as unknown as (v: unknown) => Record<string, unknown>)(arg);
    expect(returned[field]).toEqual(expected);
    // The returned session and a fresh read must agree, so a setter cannot clean only the value it
    // returns.
    expect((session.getSession() as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it("shows an empty shop id as null in the snapshot", () => {
    const session = createSessionContext();
    session.setCurrentShopId("  ");
    expect(session.buildSessionMeta().session.current_shop_id).toBeNull();
  });

  // Changing a record after storing it, or changing one that was read, must not alter the session
  // behind the setters' backs.
  it("holds records by value, in and out", () => {
    const session = createSessionContext();
    const shop = { shop_id: "s1", name: "旗舰店" };
    session.setCurrentShop(shop);
    shop.name = "changed";
    expect(session.getSession().currentShop).toEqual({ shop_id: "s1", name: "旗舰店" });
    const copy = session.getSession();
    (copy.currentShop as Record<string, unknown>).name = "mutated";
    expect(session.getSession().currentShop).toEqual({ shop_id: "s1", name: "旗舰店" });
  });

  // A snapshot taken for one reply must keep describing that moment, even when later calls change
  // the session.
  it("keeps an earlier snapshot unchanged when the session changes", () => {
    const session = createSessionContext();
    session.setToken("t1");
    const before = session.buildSessionMeta();
    session.setToken("t2");
    session.setMonitoring(true);
    expect(before.session.token).toBe("t1");
    expect(before.session.monitoring).toBe(false);
  });

  it("clears back to a fresh state and moves the generation on", () => {
    const session = createSessionContext();
    // Taken before any setter runs, so the checks below can tell a setter's effect from that of a
    // clear.
    const generation = session.getGeneration();
    session.setToken("t");
    session.setCurrentUser({ id: "m1", merchant_id: "m1", username: "u", token: "t" });
    session.setCurrentShopId("s1");
    session.setCurrentShop({ shop_id: "s1" });
    session.setMonitoring(true);
    session.setMonitorAudioSourceType(1);
    session.setMonitorAudioDeviceIndex(2);
    // Setters do not move the generation: only a clear (and so a login) does.
    expect(session.isCurrentGeneration(generation)).toBe(true);
    session.clearSession();
    expect(session.buildSessionMeta()).toEqual({ session: FRESH });
    // Work begun before the clear can compare its remembered number and see that its session has
    // ended, even if the fields look alike again.
    expect(session.isCurrentGeneration(generation)).toBe(false);
    expect(session.isCurrentGeneration(session.getGeneration())).toBe(true);
  });
});
