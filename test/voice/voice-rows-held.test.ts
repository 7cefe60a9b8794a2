// The rows a page sent for its voice parses, kept by the host under the page's version: a parse
// naming a version the host holds carries no rows; one naming rows the host does not hold is
// answered so; pages keep their own rows; a call with rows is parsed as it always was.
import { describe, expect, it } from "vitest";
import { HELD_VOICE_ROWS_PAGES, VOICE_ROWS_MISSING } from "../../app/services/monitor/monitor-service";
import { createServiceLayer } from "../../app/services/service-layer";
import { createRecordingLogger } from "../support/recording-logger";

/**
 * A001 stands at index 0 here and at index 2 in B, so an answer of 0 or 2 identifies the list that
 * was used.
 */
const A = [
  { id: 1, product_tag: "A001" },
  { id: 2, product_tag: "A002" },
  { id: 3, product_tag: "B010" },
];
// The same tags in another order, so that the row found tells which list was parsed.
const B = [A[2], A[1], A[0]].map((row, i) => ({ ...row, id: i + 1 }));

/** One parse: its page and version (absent: not sent), its rows (absent: not sent), and what it selects or the code it fails with. */
interface Step {
  /**
   * Typed unknown so that steps can send values that are no valid name, such as an object or an
   * empty string.
   */
  page?: unknown;
  version?: unknown;
  rows?: unknown[];
  text?: string;
  /**
   * A number is the zero-based selected row, or -1 for a parse that succeeds without selecting
   * one; a string is the failure code.
   */
  answer: number | string;
}

const A001 = "编号A001价格十";

/**
 * Builds a new service layer at each call, so rows held in one test cannot answer another.
 */
function freshHost() {
  // The parse needs no backend; a fresh layer holds no rows yet.
  const layer = createServiceLayer({ apiBaseUrl: "http://127.0.0.1:9", logger: createRecordingLogger() });
  return (args: Record<string, unknown>) => layer.dispatcher.invoke("monitor", "parse_voice_command", args);
}

async function run(steps: Step[]) {
  // One host serves all steps of a case, and they are awaited in turn, because a later step
  // depends on the rows the earlier ones left behind.
  const parse = freshHost();
  const answers: Array<number | string> = [];
  for (const step of steps) {
    const args: Record<string, unknown> = { recognition_text: step.text ?? A001, editing_products: [] };
    // Tested with in and not for truth: an empty page name has to reach the host as sent, which is
    // different from leaving the key out.
    if ("page" in step) args.rows_page_id = step.page;
    if ("version" in step) args.rows_version = step.version;
    if (step.rows) args.pending_products = step.rows;
    const reply = await parse(args);
    const data = reply.data as { selection?: { selected_row?: number } | null };
    answers.push(reply.success ? (data.selection?.selected_row ?? -1) : reply.code);
  }
  return answers;
}

const MISSING = VOICE_ROWS_MISSING.code;
/**
 * One page more than the host keeps, all with the same version and rows, so that only the page
 * name tells them apart and p1 is the one used longest ago.
 */
const manyPages = Array.from({ length: HELD_VOICE_ROWS_PAGES + 1 }, (_, i) => ({
  page: `p${i + 1}`,
  version: 1,
  rows: A,
  answer: 0,
}));

describe("rows held for a page's voice parses", () => {
  // The steps of a case form a sequence. A step without rows shows what is still held: its answer
  // is either the row from the kept list or the missing-rows code. In the case of too many pages,
  // p1 has been dropped while p2, the next oldest, still answers. A version given as an object or
  // as 129 characters lets the carried rows be parsed, but the same name without rows then fails.
  // The number 7 and the text "7" lead to the same entry.
  it.each<[string, Step[]]>([
    ["a call with rows and no version is parsed as it always was", [{ rows: B, answer: 2 }]],
    [
      "a call naming an unchanged version needs no rows",
      [
        { page: "p1", version: 1, rows: A, answer: 0 },
        { page: "p1", version: 1, answer: 0 },
        { page: "p1", version: 1, text: "编号B010价格十", answer: 2 },
      ],
    ],
    [
      "changed rows under a new version replace the held ones; the old version is gone",
      [
        { page: "p1", version: 1, rows: A, answer: 0 },
        { page: "p1", version: 2, rows: B, answer: 2 },
        { page: "p1", version: 1, answer: MISSING },
        { page: "p1", version: 2, answer: 2 },
      ],
    ],
    [
      "rows sent again under the same version replace the held ones, memo included",
      [
        { page: "p1", version: 1, rows: A, answer: 0 },
        { page: "p1", version: 1, rows: B, answer: 2 },
        { page: "p1", version: 1, answer: 2 },
      ],
    ],
    ["a host that holds no rows for the page answers so", [{ page: "p1", version: 1, answer: MISSING }]],
    [
      "the page then sends them again",
      [
        { page: "p1", version: 3, answer: MISSING },
        { page: "p1", version: 3, rows: A, answer: 0 },
        { page: "p1", version: 3, answer: 0 },
      ],
    ],
    [
      "two windows keep their own rows under the same version",
      [
        { page: "p1", version: 1, rows: A, answer: 0 },
        { page: "p2", version: 1, rows: B, answer: 2 },
        { page: "p1", version: 1, answer: 0 },
        { page: "p2", version: 1, answer: 2 },
        { page: "p3", version: 1, answer: MISSING },
      ],
    ],
    [
      `beyond ${HELD_VOICE_ROWS_PAGES} pages the longest unused page's rows are dropped`,
      [
        ...manyPages,
        { page: "p1", version: 1, answer: MISSING },
        { page: "p2", version: 1, answer: 0 },
        { page: `p${HELD_VOICE_ROWS_PAGES + 1}`, version: 1, answer: 0 },
      ],
    ],
    [
      "a version that is no name parses the rows it carries and keeps nothing",
      [
        { page: "p1", version: { v: 1 }, rows: A, answer: 0 },
        { page: "p1", version: { v: 1 }, answer: MISSING },
        { page: "", version: 1, rows: B, answer: 2 },
        { page: "p1", version: "x".repeat(129), rows: A, answer: 0 },
        { page: "p1", version: "x".repeat(129), answer: MISSING },
      ],
    ],
    [
      "a version as text and as the same number name the same rows",
      [
        { page: "p1", version: 7, rows: B, answer: 2 },
        { page: "p1", version: "7", answer: 2 },
      ],
    ],
  ])("%s", async (_name, steps) => {
    // The answers are compared as one list, so a failure shows the position of the step that went
    // wrong.
    expect(await run(steps)).toEqual(steps.map((step) => step.answer));
  });

  it("answers the lost rows with a Chinese message and an empty record", async () => {
    // The text is a valid command and the host is new, so the absent rows are the one cause of
    // failure. The code is written out here, whereas the steps above compare with the imported
    // constant and would follow a change to it.
    const reply = await freshHost()({ recognition_text: A001, rows_page_id: "p1", rows_version: 1 });
    expect(reply).toMatchObject({
      success: false,
      code: "VOICE_ROWS_MISSING",
      message: "规格列表已失效，请重新发送规格列表",
      data: {},
    });
  });

  it("answers the staging parse that names the probe's rows without reading a row again", async () => {
    let reads = 0;
    const counted = A.map((row) => ({
      id: row.id,
      // A getter counts each access to the tag, including one made while merely copying the row.
      get product_tag() {
        reads += 1;
        return row.product_tag;
      },
    }));
    // Both calls must go to the same host, since the second sends a page and version but no rows.
    const parse = freshHost();
    const named = { recognition_text: A001, editing_products: [], rows_page_id: "p1", rows_version: 1 };
    const probe = await parse({ ...named, pending_products: counted });
    // How often the first parse reads the tags is left open; what matters is that the count does
    // not grow afterwards.
    const readsAfterProbe = reads;
    const staging = await parse(named);
    // Equal data shows that the second parse gave the full selection again, so the unchanged count
    // below cannot come from a parse that gave up early.
    expect(staging.data).toEqual(probe.data);
    expect(reads).toBe(readsAfterProbe);
  });
});
