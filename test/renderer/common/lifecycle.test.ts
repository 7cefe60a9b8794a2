import { describe, expect, it, vi } from "vitest";
import { createPageLifecycle, type FeatureHooks } from "../../../app/renderer/common/lifecycle";

const LEAVE = { clearLoginPassword: true, clearSavedLogin: false };

function lifecycleOf(...features: Array<[string, FeatureHooks]>) {
  const lifecycle = createPageLifecycle();
  for (const [name, hooks] of features) lifecycle.register(name, hooks);
  return lifecycle;
}

describe("page lifecycle", () => {
  it("runs each phase's hooks in registration order and skips features without one", async () => {
    const seen: string[] = [];
    const note = (text: string) => () => void seen.push(text);
    const lifecycle = lifecycleOf(
      ["a", { idle: note("a idle"), reset: (c) => void seen.push(`a reset ${c.clearLoginPassword}`) }],
      ["b", {}],
      ["c", { idle: note("c idle"), sessionCleared: note("c cleared") }],
    );
    lifecycle.runIdle();
    lifecycle.runReset(LEAVE);
    lifecycle.runSessionCleared();
    expect(seen).toEqual(["a idle", "c idle", "a reset true", "c cleared"]);
  });

  it("awaits each awaited hook before the next, and a failure ends the phase", async () => {
    const seen: string[] = [];
    let release!: () => void;
    const lifecycle = lifecycleOf(
      [
        "a",
        { enter: () => new Promise<void>((resolve) => (release = resolve)).then(() => void seen.push("a")) },
      ],
      ["b", { enter: () => void seen.push("b") }],
    );
    const entering = lifecycle.runEnter();
    await Promise.resolve();
    expect(seen).toEqual([]);
    release();
    await entering;
    expect(seen).toEqual(["a", "b"]);

    const failing = lifecycleOf(
      ["a", { leave: () => Promise.reject(new Error("stop failed")) }],
      ["b", { leave: () => void seen.push("never") }],
    );
    await expect(failing.runLeave(LEAVE)).rejects.toThrow("stop failed");
    expect(seen).toEqual(["a", "b"]);
  });

  it("starts started hooks in order without waiting, and reports their failures", async () => {
    const report = vi.fn();
    const seen: string[] = [];
    const lifecycle = lifecycleOf(
      ["a", { entered: () => new Promise(() => void seen.push("a started")) }],
      ["b", { entered: () => Promise.reject(new Error("late")) }],
      [
        "c",
        {
          entered: () => {
            throw new Error("at once");
          },
        },
      ],
      ["d", { entered: () => void seen.push("d started") }],
    );
    lifecycle.runEntered(report);
    expect(seen).toEqual(["a started", "d started"]);
    await Promise.resolve();
    expect(report.mock.calls.map(([e]) => (e as Error).message)).toEqual(["at once", "late"]);
  });

  it("starts every warm-up before waiting and swallows their failures", async () => {
    const seen: string[] = [];
    let release!: () => void;
    const lifecycle = lifecycleOf(
      [
        "a",
        {
          warmUp: () =>
            new Promise<void>((resolve) => (release = resolve)).then(() => void seen.push("a done")),
        },
      ],
      ["b", { warmUp: () => Promise.reject(new Error("b failed")) }],
      ["c", { warmUp: () => void seen.push("c started") }],
    );
    const warming = lifecycle.runWarmUp();
    await vi.waitFor(() => expect(seen).toEqual(["c started"]));
    release();
    await expect(warming).resolves.toBeUndefined();
    expect(seen).toEqual(["c started", "a done"]);
  });

  it("runs module hooks only for their module", async () => {
    const seen: string[] = [];
    const lifecycle = lifecycleOf(
      [
        "help",
        {
          modules: {
            help: {
              activated: () => void seen.push("help shown"),
              opened: () => void seen.push("help opened"),
            },
          },
        },
      ],
      [
        "screenshot",
        { modules: { screenshot: { gateApplied: (state) => void seen.push(`gate ${state.allowed}`) } } },
      ],
    );
    lifecycle.runModuleActivated("shop", () => {});
    lifecycle.runModuleActivated("help", () => {});
    await lifecycle.runModuleOpened("help");
    lifecycle.runGateApplied("monitor", { allowed: false, action: "shop", title: "", message: "" });
    lifecycle.runGateApplied("screenshot", { allowed: false, action: "shop", title: "", message: "" });
    expect(seen).toEqual(["help shown", "help opened", "gate false"]);
  });

  it("refuses a feature registered twice", () => {
    expect(() => lifecycleOf(["a", {}], ["a", {}])).toThrow("page feature registered twice: a");
  });
});
