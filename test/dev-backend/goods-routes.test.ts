import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { goodsArea } from "../../dev-backend/demo/goods-routes";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";
import { loginDemoToken } from "../support/harness";

let backend: DevBackend;
let token: string;
let now: number;

async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    json: (await response.json()) as {
      code: string;
      message: string;
      data: Record<string, any>;
      source?: string;
    },
  };
}

beforeEach(async () => {
  now = Date.now();
  // The backend gets a function, not a number, so a later change to now is seen by its next clock
  // reading.
  backend = await startDevBackend({ demoOptions: { now: () => now } });
  token = await loginDemoToken(backend.baseUrl);
});

afterEach(async () => {
  await backend.close();
});

/**
 * A valid price edit with fields to override. Passing price: undefined removes the price from the
 * request, since JSON.stringify leaves out undefined values. The request id stays r1 unless
 * overridden, so repeated calls count as the same request.
 */
const edit = (extra: Record<string, unknown> = {}) => ({
  goods_id: 101,
  shop_id: "s1001",
  sku_id: "1001001",
  price: 49.9,
  request_id: "r1",
  ...extra,
});

describe("stand-in goods routes", () => {
  it("lists goods with decimal yuan prices and tells Doudian goods from local ones", async () => {
    const doudian = await call("GET", "/goods/list?shop_id=s1001&sync_mode=cache");
    expect(doudian.json.source).toBe("hive_doudian");
    const rows = doudian.json.data.goods as Record<string, unknown>[];
    expect(rows.map((r) => [r.id, r.provider_product_id !== ""])).toEqual([
      [101, true],
      [102, true],
      [103, false],
      [104, true],
    ]);
    expect(rows.every((r) => /^\d+\.\d\d$/.test(String(r.price)))).toBe(true);
    expect((await call("GET", "/goods/list?shop_id=s1002")).json.source).toBe("local");
  });

  it("describes non-normal stock the way Doudian marks it", async () => {
    const detail = await call("GET", "/goods/detail?goods_id=102&shop_id=s1001&sync_mode=refresh");
    expect(detail.json.data.cache_source).toBe("refresh");
    expect(detail.json.data.product.skus[1]).toMatchObject({ supplier_id: "sp_778" });
    const tee = await call("GET", "/goods/detail?goods_id=101&shop_id=s1001");
    // The fourth and fifth SKUs carry the non-normal stock: one holds a stock map, the other a
    // step stock.
    expect(tee.json.data.product.skus.slice(3)).toMatchObject([
      { sku_type: 1, stock_map: { "110000": 12 } },
      { sku_type: 10, step_stock_num: 30 },
    ]);
  });

  it("keeps one job per request id and refuses the id for a different edit", async () => {
    const first = await call("POST", "/goods/submit-doudian-edit", edit());
    const again = await call("POST", "/goods/submit-doudian-edit", edit());
    expect(again.json.data.job_id).toBe(first.json.data.job_id);
    // Same request id r1 but another price, so this is a conflict and not a repeat; the job count
    // below stays at 1.
    const other = await call("POST", "/goods/submit-doudian-edit", edit({ price: 59.9 }));
    expect({ status: other.status, code: other.json.code }).toEqual({
      status: 409,
      code: "REQUEST_ID_CONFLICT",
    });
    expect(goodsArea(backend.demo).jobs.size).toBe(1);
  });

  // Each row pairs a way to cut the reply with what the client then sees. A reset makes the fetch
  // or the reading of its reply fail; a truncated reply starts like a success but does not parse
  // as JSON.
  it.each([
    ["reset", (response: Promise<Response>) => expect(response).rejects.toThrow()],
    [
      "truncated",
      async (response: Promise<Response>) => {
        const text = await (await response).text();
        expect(text.startsWith('{"success":true')).toBe(true);
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
  ] as const)("makes the job, then cuts the next reply as %s", async (how, check) => {
    const area = goodsArea(backend.demo);
    area.config.cutNextSubmitReplies = 1;
    area.config.cutSubmitRepliesAs = how;
    await check(
      fetch(`${backend.baseUrl}/goods/submit-doudian-edit`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify(edit()),
      }),
    );
    expect(area.jobs.size).toBe(1);
    // The client never learned the job id, so it retries with the same request id and gets the job
    // already made. The counter was 1 and the cut reply used it up, so this one arrives whole.
    const again = await call("POST", "/goods/submit-doudian-edit", edit());
    expect(again.json.data.job_id).toBe([...area.jobs.keys()][0]);
    expect(area.config.cutNextSubmitReplies).toBe(0);
  });

  it("moves a job from pending to confirmed after the configured delay", async () => {
    goodsArea(backend.demo).config.confirmDelayMs = 5000;
    const job = (await call("POST", "/goods/submit-doudian-edit", edit({ stock: 9 }))).json.data.job_id;
    const read = async () =>
      (await call("GET", `/goods/submit-doudian-edit-progress?job_id=${job}&shop_id=s1001`)).json.data;
    // At 4999 ms the job is still pending; one more millisecond reaches 5000 and confirms it, so
    // the limit itself counts as elapsed.
    now += 4999;
    expect(await read()).toMatchObject({ sync_state: "pending" });
    now += 1;
    expect(await read()).toMatchObject({
      sync_state: "confirmed",
      apply_state: "applied",
      completed_sku_count: 1,
    });
    // The edit reaches the stored goods too, where the number 49.9 is kept as the text "49.90".
    expect(goodsArea(backend.demo).goods.get(101)!.skus[0]).toMatchObject({ price: "49.90", stock_num: 9 });
  });

  // Each row changes the valid edit just enough to cause one refusal. Rows about stock drop the
  // price, so that the stock value is the one being judged.
  it.each([
    ["a price with three decimals", { price: 1.005 }, 422, "INVALID_PRICE"],
    ["a price given as text", { price: "49.9" }, 422, "INVALID_PRICE"],
    ["a fractional stock", { price: undefined, stock: 1.5 }, 422, "INVALID_STOCK"],
    ["neither value", { price: undefined }, 422, "VALIDATION_ERROR"],
    ["goods without a Doudian id", { goods_id: 103, sku_id: "1003001" }, 400, "NOT_DOUDIAN_GOODS"],
    ["an unknown SKU", { sku_id: "nope" }, 404, "SKU_NOT_FOUND"],
    [
      "an unauthorised shop",
      { shop_id: "s1002", goods_id: 201, sku_id: "2001001" },
      400,
      "SHOP_NOT_AUTHORIZED",
    ],
    ["another merchant's goods", { goods_id: 901, sku_id: "9001001" }, 403, "FORBIDDEN"],
    ["another merchant's shop", { shop_id: "s9001", goods_id: 901, sku_id: "9001001" }, 403, "FORBIDDEN"],
    ["step stock", { sku_id: "1001005", price: undefined, stock: 3 }, 400, "SKU_STOCK_NOT_NORMAL"],
  ])("refuses %s without making a job", async (_n, extra, status, code) => {
    const reply = await call("POST", "/goods/submit-doudian-edit", edit(extra));
    expect({ status: reply.status, code: reply.json.code }).toEqual({ status, code });
    expect(goodsArea(backend.demo).jobs.size).toBe(0);
  });

  it("refuses a stock batch as a whole when one entry is not normal stock", async () => {
    const reply = await call("POST", "/goods/submit-doudian-sku-stock-batch", {
      goods_id: 101,
      shop_id: "s1001",
      sku_sync_list: [
        { sku_id: "1001002", stock_num: 1 },
        { sku_id: "1001004", stock_num: 1 },
      ],
      request_id: "b1",
    });
    expect(reply.status).toBe(400);
    // The first entry was listed ahead of the refused one, yet its stock is still 80 and not 1.
    // The batch must therefore be checked in full before anything is written.
    expect(goodsArea(backend.demo).goods.get(101)!.skus[1].stock_num).toBe(80);
  });
});
