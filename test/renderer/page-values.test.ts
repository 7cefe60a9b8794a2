import { afterEach, describe, expect, it, vi } from "vitest";
import { createClientRequestId, formatDateTimeText, withTimeout } from "../../app/renderer/page-values";

describe("text helpers", () => {
  it.each<[unknown, string]>([
    ["", "-"],
    ["   ", "-"],
    [undefined, "-"],
    [null, "-"],
    ["abc", "abc"],
    ["  abc  ", "abc"],
  ])("formats %j as %j", (value, expected) => {
    expect(formatDateTimeText(value)).toBe(expected);
  });

  it("shows a date and a time joined by a blank as that local time", () => {
    expect(formatDateTimeText("2025-03-01 09:05:07")).toBe(new Date(2025, 2, 1, 9, 5, 7).toLocaleString());
  });

  it("makes request ids of the client's form", () => {
    expect(createClientRequestId("sku_edit")).toMatch(/^client_sku_edit_\d{13}_[0-9a-z]{1,8}$/);
    expect(createClientRequestId()).toMatch(/^client_req_\d+_/);
  });
});

describe("withTimeout", () => {
  afterEach(() => vi.useRealTimers());

  it("fails with the operation's own error when it fails first", async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.reject(new Error("own")), 100, "超时了")).rejects.toThrow("own");
  });

  it("fails with the time-out text when the time passes first, and drops the late outcome", async () => {
    vi.useFakeTimers();
    let resolve: (v: string) => void = () => {};
    const racing = withTimeout(new Promise<string>((r) => (resolve = r)), 100, "超时了");
    const outcome = racing.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(100);
    resolve("late");
    expect(await outcome).toBe("超时了");
  });
});
