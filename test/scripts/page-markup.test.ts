/*
 * Checks how the page is put together from partials, where each partial's body takes the place of
 * the slot marker it names. Two tests use small made-up markup, and the last one joins the page's
 * real partials.
 */
import { describe, expect, it } from "vitest";
import { joinPartials, readPageHtml, readPartials } from "../../scripts/page-markup.mjs";

const partial = (file: string, slot: string, body: string) => ({ file, slot, body });

describe("page markup", () => {
  it("fills each slot with its partials in the order given, nested slots included", () => {
    const html = "<body><!-- slot: shell --><!-- slot: dialogs --><!-- slot: empty --></body>";
    const page = joinPartials(html, [
      partial("app/renderer/b/b.partial.html", "dialogs", "<dialog id=b></dialog>"),
      partial("app/renderer/a/a.partial.html", "dialogs", "<dialog id=a></dialog>"),
      partial("app/renderer/shell/shell.partial.html", "shell", "<div><!-- slot: module-shop --></div>"),
      partial("app/renderer/shop/shop.partial.html", "module-shop", "<p>shop</p>"),
    ]);
    // Partials sharing a slot keep the order given, b before a, with a newline between them. The
    // slot inside the shell is filled too, and the unused slot disappears.
    expect(page).toBe("<body><div><p>shop</p></div><dialog id=b></dialog>\n<dialog id=a></dialog></body>");
  });

  it("refuses a partial whose slot no markup holds", () => {
    expect(() =>
      joinPartials("<body></body>", [partial("app/renderer/x/x.partial.html", "nowhere", "")]),
    ).toThrow("page partials without a slot: app/renderer/x/x.partial.html (slot nowhere)");
  });

  it("joins the page's own partials, each naming a slot, into a page with no slot left", async () => {
    const partials = await readPartials();
    const page = await readPageHtml();
    // Only the first line is looked for, since slot markers further down in a body are replaced in
    // the joined page.
    for (const p of partials) expect(page).toContain(p.body.trim().split("\n")[0]);
    expect(page).not.toMatch(/<!--\s*slot:/);
    expect(page).toContain('<script src="main.js"></script>');
  });
});
