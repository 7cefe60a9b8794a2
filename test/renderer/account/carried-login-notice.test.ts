/*
 * Checks the hand-over of a login text from one page to the next through a storage. Storing takes
 * the current time as an argument and taking compares it with a later one, so the age limit is
 * tested without a clock. Taking removes the entry whether it is usable or not, and a storage that
 * throws or is null must never disturb the caller.
 */
import { describe, expect, it } from "vitest";
import {
  CARRIED_LOGIN_NOTICE_KEY,
  storeCarriedLoginNotice,
  takeCarriedLoginNotice,
  type NoticeStorage,
} from "../../../app/renderer/account/carried-login-notice";

/**
 * Exposes its map so that tests can look at what is left. A missing key gives null, as the
 * browser's storage does.
 */
function memoryStorage(initial: Record<string, string> = {}): NoticeStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

describe("carried login notice", () => {
  it("is shown once by the next page and then gone", () => {
    const storage = memoryStorage();
    storeCarriedLoginNotice(storage, { text: "密码已修改，请使用新密码重新登录。", error: false }, 1000);
    expect(takeCarriedLoginNotice(storage, 1500)).toEqual({
      text: "密码已修改，请使用新密码重新登录。",
      error: false,
    });
    expect(takeCarriedLoginNotice(storage, 1600)).toBeNull();
  });

  // The first row is 60,001 ms old, one past the limit. A time ahead of now is refused too.
  it.each([
    ["older than a minute", JSON.stringify({ text: "x", error: true, ts: 1000 }), 61_001],
    ["from the future", JSON.stringify({ text: "x", error: true, ts: 9000 }), 1000],
    ["without a time", JSON.stringify({ text: "x" }), 1000],
    ["unreadable", "{not json", 1000],
    ["without text", JSON.stringify({ text: "  ", ts: 1000 }), 1000],
    ["not a record", JSON.stringify(["x", 1000]), 1000],
  ])("is dropped when %s, and removed", (_case, raw, now) => {
    const storage = memoryStorage({ [CARRIED_LOGIN_NOTICE_KEY]: raw });
    expect(takeCarriedLoginNotice(storage, now)).toBeNull();
    expect(storage.map.has(CARRIED_LOGIN_NOTICE_KEY)).toBe(false);
  });

  it("keeps the error mark and stores nothing for an empty text", () => {
    const storage = memoryStorage();
    storeCarriedLoginNotice(storage, { text: " ", error: true }, 1000);
    expect(storage.map.size).toBe(0);
    storeCarriedLoginNotice(storage, { text: "登录状态已失效，请重新登录。", error: true }, 1000);
    // 59,999 ms after storing, so still within the minute.
    expect(takeCarriedLoginNotice(storage, 60_999)).toEqual({
      text: "登录状态已失效，请重新登录。",
      error: true,
    });
  });

  it("ignores a storage that refuses", () => {
    // Both reading and writing throw here; storing must swallow that and taking must answer null.
    const broken: NoticeStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
      removeItem: () => {},
    };
    expect(() => storeCarriedLoginNotice(broken, { text: "x", error: false }, 1)).not.toThrow();
    expect(takeCarriedLoginNotice(broken, 1)).toBeNull();
    expect(takeCarriedLoginNotice(null, 1)).toBeNull();
  });
});
