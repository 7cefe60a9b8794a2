// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LMCloudContent } from "../../../app/renderer/content/cloud-content";
import {
  HELP_GUIDE_PICTURES,
  HELP_TEXTS,
  createHelpCentre,
  lookupHelpElements,
  type HelpCentreDeps,
} from "../../../app/renderer/help/help-centre";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import { partialMarkup } from "../support/partial-markup";

const MARKUP = partialMarkup("app/renderer/help/help.partial.html");
const $ = (id: string) => document.getElementById(id)!;

function reply(data: unknown, success = true): LocalApiPayload {
  return {
    success,
    code: success ? "" : "BACKEND_DOWN",
    message: "",
    data,
    meta: { session: null },
  } as never;
}

function section(key: string, title: string, content = `<p>${title}正文</p>`, format = "html") {
  return { section_key: key, version: "1", title, content, content_format: format };
}

function setup(
  invoke: HelpCentreDeps["invoke"],
  renderer: HelpCentreDeps["getCloudContent"] = () => LMCloudContent,
) {
  return createHelpCentre({
    document,
    elements: lookupHelpElements(document),
    invoke,
    getCloudContent: renderer,
  });
}

const view = () => ({
  status: $("help-remote-status").textContent,
  error: $("help-remote-status").getAttribute("data-error"),
  navHidden: $("help-remote-nav").hidden,
  sectionsHidden: $("help-remote-sections").hidden,
  staticHidden: $("help-static-content").hidden,
  single: $("help-remote-sections").getAttribute("data-single-document"),
  links: [...$("help-remote-nav").querySelectorAll("a")].map((a) => [a.getAttribute("href"), a.textContent]),
  blocks: [...$("help-remote-sections").children].map((b) => b.id),
  pictures: [...$("help-remote-sections").querySelectorAll("img")].map((img) => [
    img.getAttribute("src"),
    img.getAttribute("alt"),
  ]),
  guideButtons: $("help-remote-sections").querySelectorAll('button[data-action="open-shop-auth-guide"]')
    .length,
});

beforeEach(() => {
  document.body.innerHTML = MARKUP;
});

describe("the help page as loaded", () => {
  it("shows the built-in help with its guide button, pictures and the tour replay button", () => {
    expect([view().navHidden, view().sectionsHidden, view().staticHidden]).toEqual([true, true, false]);
    expect($("help-remote-nav").getAttribute("aria-label")).toBe("云端帮助中心章节");
    expect($("btn-help-shop-auth-guide").textContent).toBe("从头打开店铺接入向导");
    expect($("btn-help-replay-onboarding").textContent).toBe("重新开始新手引导");
    const staticPictures = [...$("help-static-content").querySelectorAll("img")].map((img) =>
      img.getAttribute("alt"),
    );
    expect(staticPictures).toEqual(HELP_GUIDE_PICTURES.map((p) => p.alt));
    // Every built-in navigation link points at a section of the built-in help.
    for (const link of $("help-static-content").querySelectorAll("nav a"))
      expect(document.getElementById(link.getAttribute("href")!.slice(1))).not.toBeNull();
  });
});

describe("refreshRemoteHelp", () => {
  it("sends the client version and draws one help-center section as a single document with the pictures", async () => {
    const invoke = vi.fn(async () =>
      reply({ available: true, sections: [section("help-center", "使用说明")] }),
    );
    await setup(invoke).api.refreshRemoteHelp({ force: true });
    expect(invoke).toHaveBeenCalledWith("content", "get_help_content", { client_version: "0.3.53" });
    expect(view()).toMatchObject({
      status: HELP_TEXTS.synced,
      error: "false",
      navHidden: true,
      sectionsHidden: false,
      staticHidden: true,
      single: "true",
      links: [],
      blocks: ["help-cloud-1"],
      guideButtons: 1,
    });
    expect(view().pictures).toEqual(
      HELP_GUIDE_PICTURES.map((p) => [`./assets/help/shop-auth/${p.file}`, p.alt]),
    );
    expect($("help-cloud-1").querySelector("h3")!.textContent).toBe("使用说明");
    expect($("help-cloud-1").querySelector("img")!.getAttribute("loading")).toBe("lazy");
    expect($("help-cloud-1").querySelector(".help-guide-resources h4")!.textContent).toBe("店铺授权图文参考");
  });

  it.each([
    ["one section with another key", [section("start", "开始")], [["#help-cloud-1", "开始"]]],
    [
      "two sections",
      [section("help-center", "一"), section("b", "二", "**粗体**", "markdown")],
      [
        ["#help-cloud-1", "一"],
        ["#help-cloud-2", "二"],
      ],
    ],
  ])("draws %s with a navigation and no pictures", async (_name, sections, links) => {
    await setup(async () => reply({ available: true, sections })).api.refreshRemoteHelp({ force: true });
    expect(view()).toMatchObject({ navHidden: false, single: "false", links, pictures: [], guideButtons: 0 });
  });

  it.each([
    ["unavailable content", reply({ available: false, sections: [section("a", "A")] }), HELP_TEXTS.empty],
    ["sections that are not a list", reply({ available: true, sections: { a: 1 } }), HELP_TEXTS.empty],
    [
      "sections without a title or with another format",
      reply({
        available: true,
        sections: [section("a", " "), section("b", "B", "x", "pdf"), section(" ", "C")],
      }),
      HELP_TEXTS.empty,
    ],
    ["a failed reply", reply(null, false), HELP_TEXTS.failed],
  ])("falls back to the built-in help for %s", async (_name, answer, status) => {
    await setup(async () => answer).api.refreshRemoteHelp({ force: true });
    expect(view()).toMatchObject({
      status,
      error: "true",
      navHidden: true,
      sectionsHidden: true,
      staticHidden: false,
    });
  });

  it("draws nothing and falls back when the renderer is not on the page", async () => {
    await setup(
      async () => reply({ available: true, sections: [section("a", "A")] }),
      () => null,
    ).api.refreshRemoteHelp({
      force: true,
    });
    expect(view()).toMatchObject({ status: HELP_TEXTS.empty, staticHidden: false, blocks: [] });
  });

  it("keeps scripts and handlers of server HTML out of the page and links only to its own fragments", async () => {
    const hostile = section(
      "x",
      "标题<img src=x onerror=alert(1)>",
      '<p onclick="alert(1)">正文</p><script>window.hacked=1</script><a href="javascript:alert(1)">链接</a>',
    );
    const duplicate = section("x", "第二节");
    await setup(async () => reply({ available: true, sections: [hostile, duplicate] })).api.refreshRemoteHelp(
      { force: true },
    );
    const sections = $("help-remote-sections");
    expect(sections.querySelector("script, [onclick], [onerror]")).toBeNull();
    expect(sections.querySelector('a[href^="javascript"]')).toBeNull();
    expect(sections.querySelector("h3")!.textContent).toBe("标题<img src=x onerror=alert(1)>");
    expect(view().blocks).toEqual(["help-cloud-1", "help-cloud-2"]);
    expect(view().links.map(([href]) => href)).toEqual(["#help-cloud-1", "#help-cloud-2"]);
  });

  it("draws a huge body without trouble", async () => {
    const body = "一行说明\n".repeat(5000);
    await setup(async () =>
      reply({ available: true, sections: [section("big", "长文", body, "text")] }),
    ).api.refreshRemoteHelp({
      force: true,
    });
    expect($("help-cloud-1").querySelectorAll("p").length).toBe(5000);
  });

  it("replaces cloud content with the built-in help when a later visit fails", async () => {
    const invoke = vi
      .fn<HelpCentreDeps["invoke"]>()
      .mockResolvedValueOnce(reply({ available: true, sections: [section("a", "A")] }))
      .mockResolvedValueOnce(reply(null, false));
    const help = setup(invoke);
    await help.hooks.modules!.help!.activated!();
    expect(view().staticHidden).toBe(true);
    await help.hooks.modules!.help!.activated!();
    expect(invoke).toHaveBeenCalledTimes(2);
    expect(view()).toMatchObject({ status: HELP_TEXTS.failed, staticHidden: false, sectionsHidden: true });
  });

  it("starts nothing while a load runs and skips an unforced load once loaded", async () => {
    let answer!: (value: LocalApiPayload) => void;
    const invoke = vi.fn(() => new Promise<LocalApiPayload>((resolve) => (answer = resolve)));
    const help = setup(invoke);
    const first = help.api.refreshRemoteHelp({ force: true });
    await help.api.refreshRemoteHelp({ force: true });
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(view().status).toBe(HELP_TEXTS.loading);
    answer(reply({ available: true, sections: [section("a", "A")] }));
    await first;
    await help.api.refreshRemoteHelp();
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  it("lets a time-out through, keeps the loading text and loads again next time", async () => {
    const invoke = vi
      .fn<HelpCentreDeps["invoke"]>()
      .mockRejectedValueOnce(new Error("content.get_help_content 请求超时"))
      .mockResolvedValueOnce(reply({ available: true, sections: [section("a", "A")] }));
    const help = setup(invoke);
    await expect(help.api.refreshRemoteHelp({ force: true })).rejects.toThrow("请求超时");
    expect(view()).toMatchObject({ status: HELP_TEXTS.loading, staticHidden: false });
    await help.api.refreshRemoteHelp({ force: true });
    expect(view().status).toBe(HELP_TEXTS.synced);
  });
});
