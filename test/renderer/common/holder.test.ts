import { describe, expect, it, vi } from "vitest";
import { createHolder } from "../../../app/renderer/common/holder";

describe("createHolder", () => {
  it("tells subscribers each change with the previous value, and nothing for an equal one", () => {
    const holder = createHolder<string | null>(null);
    const seen: Array<[string | null, string | null]> = [];
    const stop = holder.reader.subscribe((value, previous) => void seen.push([value, previous]));
    holder.set("a");
    holder.set("a");
    holder.set(null);
    stop();
    holder.set("b");
    expect([seen, holder.reader.get()]).toEqual([
      [
        ["a", null],
        [null, "a"],
      ],
      "b",
    ]);
  });

  it("gives readers no setter", () => {
    expect(Object.keys(createHolder(0).reader).sort()).toEqual(["get", "subscribe"]);
  });

  it("tells every subscriber even when one fails, then passes the first failure on", () => {
    const holder = createHolder(0);
    const later = vi.fn();
    holder.subscribe(() => {
      throw new Error("first");
    });
    holder.subscribe(() => {
      throw new Error("second");
    });
    holder.subscribe(later);
    expect(() => holder.set(1)).toThrow("first");
    expect([later.mock.calls, holder.get()]).toEqual([[[1, 0]], 1]);
  });
});
