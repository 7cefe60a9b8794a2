// Hostile server HTML through the cloud content renderer in real Chromium: nothing runs,
// nothing is fetched, no link survives. The page has no CSP, so only the renderer stands
// between the markup and the page.
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_NESTING_DEPTH } from "../../app/renderer/content/cloud-content";
import { DEEP_MARKUP } from "../renderer/content/deep-markup";

/**
 * The suite is skipped where nothing exists at this path, and the launch in beforeAll uses the
 * same path, so a Chromium installed elsewhere does not count.
 */
const CHROMIUM = "/usr/bin/chromium";

/**
 * Each pair is a case title and its markup. Handlers push a marker into window.__ran and URLs are
 * paths on the test server, so a script that runs and a fetch that starts each leave a trace. In
 * the last case 100 `<b>` tags use up the nesting bound; if `<i>` were then simply cut out of
 * `<<i>img src=...`, the leftover `<` would join `img` and form a live image tag.
 */
const HOSTILE: Array<[string, string]> = [
  ["an image with an error handler", '<img src="/img-x" onerror="window.__ran.push(\'img\')">'],
  [
    "an svg with a load handler",
    '<svg onload="window.__ran.push(\'svg\')"><image href="/svg-image"></image></svg>',
  ],
  ["a javascript link", "<a href=\"javascript:window.__ran.push('link')\">点我</a>"],
  [
    "nested templates",
    "<template><img src=\"/tpl-img\" onerror=\"window.__ran.push('tpl')\"><template><script>window.__ran.push('tpl2')</script></template></template>",
  ],
  ["a script element", "<script>window.__ran.push('script')</script><script src=\"/script-src\"></script>"],
  [
    "a frame and an object",
    '<iframe src="/frame" onload="window.__ran.push(\'frame\')"></iframe><object data="/object"></object>',
  ],
  ["a style sheet", '<style>@import url("/css-import");</style><link rel="stylesheet" href="/css-link">'],
  [
    "a media poster",
    '<video poster="/poster" onloadstart="window.__ran.push(\'video\')"><source src="/video"></video>',
  ],
  ["an autofocus handler", "<input autofocus onfocus=\"window.__ran.push('focus')\">"],
  [
    "a toggle handler",
    "<details open ontoggle=\"window.__ran.push('toggle')\"><summary>s</summary></details>",
  ],
  [
    "a base and a refresh",
    '<base href="http://127.0.0.1:9/"><meta http-equiv="refresh" content="0;url=/refresh">',
  ],
  [
    "a namespace confusion",
    '<math><mtext><table><mglyph><style><img src="/mxss" onerror="window.__ran.push(\'mxss\')"></style></mglyph></table></mtext></math>',
  ],
  [
    "a noscript break-out",
    "<noscript><p title=\"</noscript><img src=/noscript onerror=window.__ran.push('noscript')>\"></p></noscript>",
  ],
  [
    "a handler on an allowed tag",
    '<p onclick="window.__ran.push(\'click\')" style="background:url(/bg)">正文</p>',
  ],
  [
    "an image whose tag forms only when the tags past the nesting bound are left out",
    "<b>".repeat(100) + '<<i>img src="/deep" onerror="window.__ran.push(\'deep\')">',
  ],
];

describe.skipIf(!existsSync(CHROMIUM))("the cloud content renderer in Chromium", () => {
  // One server, browser and bundle serve the whole suite. The cases stay apart because each opens
  // its own page.
  let server: Server;
  let origin = "";
  let browser: Browser;
  let bundle = "";

  beforeAll(async () => {
    // esbuild bundles the renderer from source in memory, as an IIFE that a plain script tag can
    // run. Code from stdin has no path of its own, so its relative imports resolve from the
    // working directory: the tests must start at the repository root.
    const built = await build({
      // The page's entry, and the nesting bound for the tests to look at.
      stdin: {
        contents:
          'import "./app/renderer/content/cloud-content-entry";\n' +
          'import { boundHtmlNesting } from "./app/renderer/content/cloud-content";\n' +
          "window.__boundHtmlNesting = boundHtmlNesting;",
        resolveDir: process.cwd(),
        loader: "ts",
      },
      bundle: true,
      format: "iife",
      target: "chrome120",
      write: false,
      logLevel: "silent",
    });
    bundle = built.outputFiles[0]!.text;
    server = createServer((req, res) => {
      // req.url holds just the path and query; the base is there because URL cannot parse a
      // relative address alone.
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (path === "/") {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(
          '<!doctype html><meta charset="utf-8"><style>body { font-family: "WenQuanYi Zen Hei", sans-serif; }</style>' +
            '<body><div id="target"></div><script src="/cloud-content.js"></script>',
        );
      } else if (path === "/cloud-content.js") {
        res.writeHead(200, { "content-type": "text/javascript" }).end(bundle);
      } else {
        // Paths named by the hostile markup, and the sentinel, end here. A 404 hides nothing,
        // because the page's request event fires whatever the answer is.
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port. address() gives it only once the server is
    // listening, so the origin is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Chromium refuses to start as root with its sandbox on; the switch lets the suite run under
    // such an account too.
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ["--no-sandbox"] });
  }, 60000);

  afterAll(async () => {
    // The browser goes first: server.close calls back only when the open connections have ended,
    // and the browser may still hold some.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it.each(HOSTILE)("runs no script and makes no request for %s", async (_case, html) => {
    // A fresh context per case starts with an empty cache and no storage, so one case cannot hide
    // or cause a request in the next.
    const context = await browser.newContext();
    const page = await context.newPage();
    const requests: string[] = [];
    const dialogs: string[] = [];
    page.on("request", (request) => requests.push(new URL(request.url()).pathname));
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      // Once a page has a dialog listener, Playwright leaves the dialog to it, and an unanswered
      // one would block the page and hang the test.
      void dialog.dismiss();
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => "LMCloudContent" in window);
    // Drops the page's own loads, such as `/` and `/cloud-content.js`, so that what follows comes
    // from the rendered content. The array is emptied in place because the listener keeps pushing
    // into it.
    requests.length = 0;

    // The function runs inside the page and cannot see this test's variables, so the markup goes
    // in as an argument and plain data comes back.
    const outcome = await page.evaluate(async (content) => {
      const win = window as unknown as {
        __ran: string[];
        LMCloudContent: { renderContent: (d: Document, t: Element, c: string, f: string) => boolean };
      };
      // The array must exist before rendering: a handler that pushed to an undefined `__ran` would
      // throw and leave no marker.
      win.__ran = [];
      const target = document.getElementById("target")!;
      const drawn = win.LMCloudContent.renderContent(document, target, content, "html");
      // Whatever the content could start has been queued by now: let a sentinel image make
      // a full round trip and two frames pass before looking.
      await new Promise<void>((resolve) => {
        const sentinel = new Image();
        // The server answers the sentinel with 404, so it is the error event that fires; taking
        // both events keeps the wait from depending on that.
        sentinel.onload = sentinel.onerror = () => resolve();
        sentinel.src = "/sentinel";
      });
      // The inner callback runs one frame after the outer one, so the browser has completed a
      // rendering update in between, which is when autofocus is handled.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // A click on each remaining element would set off a surviving onclick or javascript link.
      // The optional call is for SVG and MathML elements, which have no click method.
      for (const element of Array.from(target.querySelectorAll("*"))) (element as HTMLElement).click?.();
      const all = Array.from(target.querySelectorAll("*"));
      return {
        drawn,
        ran: win.__ran,
        links: target.querySelectorAll("a, [href]").length,
        attributes: all.reduce((count, element) => count + element.attributes.length, 0),
        tags: [...new Set(all.map((element) => element.localName))],
        location: location.pathname,
      };
    }, html);

    expect(outcome.ran).toEqual([]);
    expect(dialogs).toEqual([]);
    // An exact match works both ways: an extra path means the content fetched something, and an
    // empty list would mean the listener recorded nothing.
    expect(requests).toEqual(["/sentinel"]);
    expect(outcome.links).toBe(0);
    // No attribute at all may remain, not just no handler: `<p onclick style>` has to come out as
    // a bare `<p>`.
    expect(outcome.attributes).toBe(0);
    expect(outcome.location).toBe("/");
    for (const tag of outcome.tags)
      expect(["p", "table", "tbody", "tr", "td", "h4", "strong", "b", "em", "i", "br", "hr"]).toContain(tag);
    await context.close();
  });

  // Unbounded, the first of these holds the page for about 25 s.
  it.each(DEEP_MARKUP)("draws 100 000 of %s quickly, at most the bound deep", async (_case, make) => {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => "LMCloudContent" in window);
    const outcome = await page.evaluate((content) => {
      const win = window as unknown as {
        __boundHtmlNesting: (content: string) => string;
        LMCloudContent: { renderContent: (d: Document, t: Element, c: string, f: string) => boolean };
      };
      // Counts element levels below the root, so `<b><i>x</i></b>` gives 2 and the text adds
      // nothing. The explicit stack matters: on a tree that escaped the bound, recursion could
      // overflow the call stack.
      const depthOf = (root: Node) => {
        let deepest = 0;
        const stack: Array<[Node, number]> = [[root, 0]];
        while (stack.length) {
          const [node, depth] = stack.pop()!;
          deepest = Math.max(deepest, depth);
          for (let child = node.firstChild; child; child = child.nextSibling)
            if (child.nodeType === 1) stack.push([child, depth + 1]);
        }
        return deepest;
      };
      const target = document.getElementById("target")!;
      const started = performance.now();
      win.LMCloudContent.renderContent(document, target, content, "html");
      // Reading offsetHeight forces layout at once, so the measured time includes laying the
      // content out and not just building its nodes.
      void document.body.offsetHeight;
      const ms = performance.now() - started;
      // Parses the bounded markup by itself, to measure the depth the HTML parser makes of it
      // apart from what the renderer draws.
      const template = document.createElement("template");
      template.innerHTML = win.__boundHtmlNesting(content);
      return {
        ms,
        parsedDepth: depthOf(template.content),
        drawnDepth: depthOf(target),
        tail: (target.textContent ?? "").includes("尾"),
      };
    }, make(100000));
    // Generous for a loaded machine; the figures themselves come from the benchmark.
    expect(outcome.ms).toBeLessThan(5000);
    // The parser adds elements the markup leaves out: `<table><td>` becomes table, tbody, tr and
    // td, four levels from two tags. The parsed tree therefore gets a looser limit than the drawn
    // one.
    expect(outcome.parsedDepth).toBeLessThanOrEqual(3 * MAX_NESTING_DEPTH);
    expect(outcome.drawnDepth).toBeLessThanOrEqual(MAX_NESTING_DEPTH);
    expect(outcome.tail).toBe(true);
    await page.close();
  });

  it("keeps the readable text of a hostile link and paragraph", async () => {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => "LMCloudContent" in window);
    const html = await page.evaluate(() => {
      const target = document.getElementById("target")!;
      (window as unknown as { LMCloudContent: { renderContent: Function } }).LMCloudContent.renderContent(
        document,
        target,
        '<p onclick="x()"><a href="javascript:x()">点我</a><img src="/x" onerror="x()"></p><div>甲</div><div>乙</div>',
        "html",
      );
      return target.innerHTML;
    });
    // The paragraph loses its handler, the link shrinks to its text and the image leaves nothing.
    // A div is not among the kept tags, so 甲 and 乙 remain as bare text with nothing between them.
    expect(html).toBe("<p>点我</p>甲乙");
    await page.close();
  });
});
