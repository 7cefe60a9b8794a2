/*
 * Checks the fixed list of tour steps and the status remembered for each account. An identity is
 * trimmed, cut and encoded into a versioned storage key; writeStatus stores a terminal status
 * under it, readStatus reads it back, and shouldStart offers the tour while an account has none.
 * Storage errors are swallowed, so a broken storage behaves like one without a status. A blank
 * identity yields no key, which rules out both storing and starting.
 */
import { describe, expect, it } from "vitest";
import {
  STEPS,
  buildStorageKey,
  normalizeIdentity,
  readStatus,
  shouldStart,
  writeStatus,
} from "../../../app/renderer/tour/onboarding-steps";
import { memoryStorage } from "./memory-storage";

const failing = {
  getItem: () => {
    throw new Error("read");
  },
  setItem: () => {
    throw new Error("write");
  },
};

describe("STEPS", () => {
  it("holds the twelve steps in order, frozen, scrolling exactly for element targets", () => {
    expect(STEPS.map((s) => `${s.module}:${s.id}`)).toEqual([
      "shop:shop-api-subscription",
      "shop:shop-authorization",
      "product:product",
      "monitor:monitor-products",
      "monitor:monitor-skus",
      "monitor:price-tail-nine",
      "monitor:monitor-voice-shortcut",
      "monitor:monitor-submit-shortcut",
      "settings:voice-mode",
      "screenshot:screenshot",
      "messages:messages",
      "help:help",
    ]);
    // The equality works both ways: a step with an element id must scroll, and a step pointing at
    // a module tab must not.
    expect(
      STEPS.every(
        (s) => Object.isFrozen(s) && (s.scrollIntoView === true) === (typeof s.target === "string"),
      ),
    ).toBe(true);
    expect(Object.isFrozen(STEPS)).toBe(true);
  });
});

describe("the stored status per account", () => {
  it.each([
    ["  m-1  ", "lumora.client_onboarding:v1:m-1"],
    [42, "lumora.client_onboarding:v1:42"],
    ["商家 a/b?", `lumora.client_onboarding:v1:${encodeURIComponent("商家 a/b?")}`],
    ["a-_.!~*'()", "lumora.client_onboarding:v1:a-_.!~*'()"],
    ["", ""],
    ["   ", ""],
    [null, ""],
  ])("builds the key of %j as %j", (identity, key) => {
    expect(buildStorageKey(identity)).toBe(key);
  });

  // The cut comes before the encoding because one character can encode to several; cutting
  // afterwards could split a percent sequence.
  it("cuts an identity of 200 characters to its first 128 before encoding it", () => {
    const long = "x".repeat(200);
    expect(normalizeIdentity(long)).toHaveLength(128);
    expect(buildStorageKey(long)).toBe(`lumora.client_onboarding:v1:${"x".repeat(128)}`);
  });

  // Only a positive number is taken as a version. The string "2" is not converted and falls back
  // to 1.
  it.each([
    [0, "v1"],
    [Number.NaN, "v1"],
    ["2", "v1"],
    [2, "v2"],
  ])("counts version %j as %s", (version, part) => {
    expect(buildStorageKey("u", version)).toBe(`lumora.client_onboarding:${part}:u`);
  });

  // Case and outer blanks are forgiven, but anything other than completed or skipped reads as no
  // status, so an unknown value leads to the tour being offered again.
  it.each([
    [" Completed ", "completed", false],
    ["SKIPPED", "skipped", false],
    ["done", "", true],
    ['{"status":"completed"}', "", true],
    [undefined, "", true],
  ])("reads a stored %j as %j (starts: %s)", (stored, status, starts) => {
    const storage = memoryStorage(stored === undefined ? {} : { "lumora.client_onboarding:v1:u": stored });
    expect([readStatus(storage, "u"), shouldStart(storage, "u")]).toEqual([status, starts]);
  });

  it("keeps each account's status apart", () => {
    const storage = memoryStorage();
    expect(writeStatus(storage, "a", " Completed ")).toBe(true);
    expect(storage.data.get("lumora.client_onboarding:v1:a")).toBe("completed");
    expect([shouldStart(storage, "a"), shouldStart(storage, "b")]).toEqual([false, true]);
  });

  it.each([
    ["a status that is not terminal", memoryStorage(), "u", "started"],
    ["an empty identity", memoryStorage(), " ", "completed"],
    ["a storage that fails", failing, "u", "completed"],
    ["no storage", null, "u", "skipped"],
  ])("stores nothing for %s", (_name, storage, identity, status) => {
    expect(writeStatus(storage, identity, status)).toBe(false);
    // Only the in-memory storages expose their records; the failing one and null have none to
    // inspect.
    if (storage && "data" in storage) expect(storage.data.size).toBe(0);
  });

  // The two gaps lead to opposite results: with an unreadable storage the tour starts, whereas
  // without an identity it does not.
  it("lets the tour start every time on a storage that fails on reading", () => {
    expect([
      readStatus(failing, "u"),
      shouldStart(failing, "u"),
      shouldStart(null, "u"),
      shouldStart(memoryStorage(), ""),
    ]).toEqual(["", true, true, false]);
  });
});
