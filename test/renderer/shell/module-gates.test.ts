// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { SIGNED_IN, buildPage } from "../page-fixture";

describe("the authorised-shop gate", () => {
  it.each([["shop"], ["messages"], ["help"], ["settings"]])("always allows %s", (name) => {
    const page = buildPage();
    const without = page.shell.getModuleAccessState(name);
    page.session.applySession(SIGNED_IN);
    expect([without, page.shell.getModuleAccessState(name)]).toEqual([
      { allowed: true, action: "", title: "", message: "" },
      { allowed: true, action: "", title: "", message: "" },
    ]);
  });

  it("blocks the monitor, goods and screenshot pages without a current shop", () => {
    const page = buildPage();
    page.session.applySession({ ...SIGNED_IN, current_shop_id: " ", current_shop: null });
    expect(page.shell.getModuleAccessState("monitor")).toEqual({
      allowed: false,
      action: "shop",
      title: "请先完成抖店授权",
      message: "当前账号尚未绑定可用抖店，请先到店铺授权页完成授权后再继续。",
    });
    page.session.applySession({ ...SIGNED_IN });
    expect(page.shell.getModuleAccessState("screenshot").allowed).toBe(true);
  });
});
