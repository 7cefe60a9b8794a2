/*
 * Checks the operation log through its service functions and, in the last test, through the
 * dispatcher. The setup freezes the clock and the random source, so ids and times can be compared
 * exactly. Entries are written under the user signed in at that moment and read back for the
 * current user, which is why nearly every test signs in before it records. The service keeps its
 * entries apart from the session, so they outlast a logout.
 */
import { describe, expect, it } from "vitest";
import { createApiIndex } from "../../app/api/index";
import { silentLogger } from "../../app/platform/ports/logger";
import type { Clock } from "../../app/platform/ports/clock";
import type { ServiceDeps } from "../../app/services/common/service-deps";
import { createSessionContext } from "../../app/services/common/session-context";
import { createOperationLogRoutes } from "../../app/services/handlers/operation-log-handler";
import { createLocalApiDispatcher } from "../../app/services/local-api-dispatcher";
import { createMetaService } from "../../app/services/meta-service";
import { MAX_LOGS, createOperationLogService } from "../../app/services/operation-log-service";

/**
 * Months count from 0 in Date.UTC, so this is 2 January 2026, 03:04:05.678, the created_at
 * expected further down.
 */
const T0 = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

function setup() {
  const clock: Clock = {
    // The time never moves, so all entries carry the same created_at. The order newest first must
    // therefore come from the order of recording, not from sorting by time.
    now: () => T0,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    sleep: async () => undefined,
  };
  const session = createSessionContext();
  const deps: ServiceDeps = {
    session,
    clock,
    logger: silentLogger,
    api: createApiIndex({ baseUrl: "http://127.0.0.1:9/api" }),
  };
  // The second argument stands in for the random source. At 0.5 the expected id is T0 + 500.
  const log = createOperationLogService(deps, () => 0.5);
  // The session is cleared first so that the former user's current shop does not carry over to the
  // next one.
  const signIn = (id: string) => {
    session.clearSession();
    session.setToken(`t-${id}`);
    session.setCurrentUser({ id, merchant_id: id, username: id, token: `t-${id}` });
  };
  const record = (n: number) => log.logSuccess({ operation_type: "price", operation_detail: `edit ${n}` });
  // The limit of 5000 lies above MAX_LOGS, so a shorter list shows what was kept, not what the
  // limit cut off.
  const details = () =>
    (log.listLogs({ limit: 5000 }).data as { logs: { operation_detail: string }[] }).logs.map(
      (e) => e.operation_detail,
    );
  return { deps, log, session, signIn, record, details };
}

describe("operation-log-service", () => {
  it("records an entry from the session at that moment", () => {
    const { log, session, signIn } = setup();
    signIn("m1001");
    // The first entry names no shop and takes s7 from the session; the second brings its own s9,
    // which wins. Both are stored without their blanks, as are the type, the detail and the error
    // text.
    session.setCurrentShopId(" s7 ");
    expect(log.logSuccess({ operation_type: " price ", operation_detail: " 第一行 59.9 " })).toEqual({
      success: true,
      code: "",
      message: "记录成功",
      data: {},
    });
    log.logFailure({
      operation_type: "stock",
      operation_detail: "x",
      error_message: " 超时 ",
      shop_id: " s9 ",
    });
    expect(log.listLogs().data).toEqual({
      total: 2,
      logs: [
        {
          id: T0 + 500,
          user_id: "m1001",
          shop_id: "s9",
          operation_type: "stock",
          operation_detail: "x",
          status: "failed",
          error_message: "超时",
          created_at: "2026-01-02T03:04:05.678Z",
        },
        expect.objectContaining({
          shop_id: "s7",
          operation_type: "price",
          operation_detail: "第一行 59.9",
          status: "success",
          error_message: "",
        }),
      ],
    });
  });

  // A field that is absent and one made of blanks are refused alike. error_message is demanded for
  // failures only, and the message names the fields that its operation needs.
  it.each([
    ["logSuccess", { operation_type: "a" }, "operation_type 与 operation_detail 不能为空"],
    [
      "logSuccess",
      { operation_type: "  ", operation_detail: "d" },
      "operation_type 与 operation_detail 不能为空",
    ],
    [
      "logFailure",
      { operation_type: "a", operation_detail: "d", error_message: "   " },
      "operation_type / operation_detail / error_message 不能为空",
    ],
    [
      "logFailure",
      { operation_type: "a", operation_detail: "d" },
      "operation_type / operation_detail / error_message 不能为空",
    ],
  ] as const)("%s %j fails with INVALID_ARGS and records nothing", (op, args, message) => {
    const { log, signIn, details } = setup();
    // The sign-in matters here: a signed-out session lists nothing anyway, so the empty list below
    // would prove nothing.
    signIn("m1");
    expect(log[op](args)).toMatchObject({ success: false, code: "INVALID_ARGS", message });
    expect(details()).toEqual([]);
  });

  it("keeps only the newest 1000 entries", () => {
    const { signIn, record, details } = setup();
    signIn("m1");
    // One more than the cap is recorded. The oldest, edit 1, falls out, so the list runs from edit
    // 1001 down to edit 2 when the cap is 1000.
    for (let n = 1; n <= MAX_LOGS + 1; n += 1) record(n);
    const all = details();
    expect(all).toHaveLength(MAX_LOGS);
    expect(all[0]).toBe(`edit ${MAX_LOGS + 1}`);
    expect(all.at(-1)).toBe("edit 2");
  });

  // Zero, negative, non-numeric and absent limits all fall back to 100. Fractions are cut, so 2.7
  // gives 2, and numeric strings count as numbers.
  it.each([
    [0, 100],
    [-3, 100],
    ["abc", 100],
    [undefined, 100],
    [2.7, 2],
    ["3", 3],
  ])("limit %j answers at most %i entries, newest first, and total counts them", (limit, expected) => {
    const { log, signIn, record } = setup();
    signIn("m1");
    // 150 entries are more than the default of 100, so the fallback is visible. total is the
    // number of entries returned, 100 here, and not the 150 stored.
    for (let n = 1; n <= 150; n += 1) record(n);
    const data = log.listLogs({ limit }).data as { logs: { operation_detail: string }[]; total: number };
    expect(data.logs).toHaveLength(expected);
    expect(data.total).toBe(expected);
    expect(data.logs[0].operation_detail).toBe("edit 150");
  });

  it("shows each user only their own entries, and nothing while signed out", () => {
    const { log, session, signIn, record, details } = setup();
    signIn("alice");
    record(1);
    signIn("bob");
    record(2);
    expect(details()).toEqual(["edit 2"]);
    signIn("alice");
    expect(details()).toEqual(["edit 1"]);
    session.clearSession();
    // Nobody is signed in, so this entry is dropped. It shows up neither in the signed-out list
    // nor later under alice.
    record(3);
    expect(log.listLogs().data).toEqual({ logs: [], total: 0 });
    signIn("alice");
    expect(details()).toEqual(["edit 1"]);
  });

  it("answers through invoke and survives a logout", async () => {
    const { deps, session, signIn } = setup();
    const dispatcher = createLocalApiDispatcher({
      session,
      logger: silentLogger,
      meta: createMetaService({ apiBaseUrl: "http://127.0.0.1:9/api" }),
      routes: { operation_log: createOperationLogRoutes(deps) },
    });
    signIn("m1");
    const failed = await dispatcher.invoke("operation_log", "log_failure", {
      operation_type: "a",
      operation_detail: "b",
    });
    expect(failed).toMatchObject({
      success: false,
      code: "INVALID_ARGS",
      meta: { session: { token: "t-m1" } },
    });
    // The user_id in the arguments has no effect: the entry is filed under m1 from the session, so
    // a caller cannot write into another user's log.
    await dispatcher.invoke("operation_log", "log_success", {
      operation_type: "a",
      operation_detail: "b",
      user_id: "bob",
    });
    // The same routes are used after the logout, and the entry is found again once m1 is back. The
    // refused log_failure call added nothing, hence a total of 1.
    session.clearSession();
    signIn("m1");
    const listed = await dispatcher.invoke("operation_log", "list_logs", {});
    expect(listed.data).toMatchObject({ total: 1, logs: [{ user_id: "m1", operation_type: "a" }] });
  });
});
