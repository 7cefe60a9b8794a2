// @vitest-environment happy-dom
// The page's wiring: every feature the list names is installed, in the list's order, and every
// feature another one uses is there.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  createPageHolders,
  definedPageFeatures,
  installPageFeatures,
  type PageFeature,
  type PageServices,
} from "../../app/renderer/common/feature";
import { createPageLifecycle } from "../../app/renderer/common/lifecycle";
import { buildPage } from "./page-fixture";

const LISTED = [
  ...readFileSync("app/renderer/page-features.ts", "utf8").matchAll(/^import "\.\/([\w-]+)\/feature";/gm),
].map((m) => m[1]);

function install(features: readonly PageFeature[]) {
  return installPageFeatures(
    {
      env: { window: window as never, document, storage: null, bridge: null },
      services: {} as PageServices,
      holders: createPageHolders(),
      lifecycle: createPageLifecycle(),
    },
    features,
  );
}

describe("page wiring", () => {
  it("installs every listed feature over the page's markup, in the list's order, each named after its folder", () => {
    const page = buildPage();
    expect(LISTED.length).toBeGreaterThan(0);
    expect(definedPageFeatures().map((f) => f.name)).toEqual(LISTED);
    expect(page.lifecycle.registered()).toEqual(LISTED);
  });

  it("fails when a feature uses one that is not installed, naming both", () => {
    const user: PageFeature = { name: "tour", install: (root) => void root.use("shell") };
    expect(() => install([user])).toThrow("page features not installed: shell (used by tour)");
  });

  it("fails when the list drops a feature that another listed one uses", () => {
    const features = definedPageFeatures().filter((f) => f.name !== "shop-list");
    const uses: PageFeature = { name: "probe", install: (root) => void root.use("shop-list") };
    expect(() => buildPage(undefined, {}, [uses])).not.toThrow();
    expect(() => install([...features, uses])).toThrow("shop-list (used by probe)");
  });

  it("binds a used API late, so that a feature may call one installed after it", () => {
    const calls: string[] = [];
    const early: PageFeature = {
      name: "early",
      install: (root) => {
        const later = root.use("shop-list");
        return { hooks: { idle: () => void calls.push(later.getShopNameById("s1") || "none") } };
      },
    };
    const later = {
      name: "shop-list",
      install: () => ({ api: { getShopNameById: () => "一号店" } as never }),
    };
    const lifecycle = createPageLifecycle();
    installPageFeatures(
      {
        env: { window: window as never, document, storage: null, bridge: null },
        services: {} as PageServices,
        holders: createPageHolders(),
        lifecycle,
      },
      [early, later],
    );
    lifecycle.runIdle();
    expect(calls).toEqual(["一号店"]);
  });

  it("hands a holder's setter only to its owner, and only once", () => {
    const taker = (name: string, key: "session" | "launchMode"): PageFeature => ({
      name,
      install: (root) => void root.ownHolder(key),
    });
    expect(() => install([taker("tour", "session")])).toThrow(
      "tour may not set the session holder; session owns it",
    );
    expect(() => install([taker("startup", "launchMode")])).not.toThrow();
    const twice: PageFeature = {
      name: "startup",
      install: (root) => void [root.ownHolder("launchMode"), root.ownHolder("launchMode")],
    };
    expect(() => install([twice])).toThrow("the launchMode holder's setter was taken twice");
  });

  it("refuses a feature installed twice", () => {
    const twice: PageFeature = { name: "tour", install: () => undefined };
    expect(() => install([twice, twice])).toThrow("page feature installed twice: tour");
  });
});
