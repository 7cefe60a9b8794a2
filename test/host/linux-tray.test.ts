/*
 * Checks how a Linux tray icon is found, started and kept up to date through a separate helper
 * process, from the desktop probes up to the point where the runtime counts as ready. The tray
 * code writes one JSON message per line to the helper's input and reads messages such as ready and
 * clicked from its output; an in-memory helper plays the other side. Real files and small shell
 * scripts in a shared temporary directory are used where permissions or a command's output matter.
 * The order is fixed: prepare() looks for a tray host and waits for the helper, and only then can
 * create() give out the one icon.
 */
import { EventEmitter } from "node:events";
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { createHostState } from "../../app/main/host-state";
import { createTrayController, createTrayIcon } from "../../app/main/tray-controller";
import { createFakeLifecycle } from "../support/fake-desktop";
import { createRecordingLogger } from "../support/recording-logger";
import {
  createLinuxTrays,
  ensureExecutable,
  withTrayReady,
  type LinuxTrayOptions,
  type TrayHelperProcess,
} from "../../app/platform/linux/linux-tray";
import {
  defaultTrayHostProbes,
  findTrayHost,
  parseDisplay,
  pickXauthCookie,
} from "../../app/platform/linux/tray-host";
import type { TrayMenuItem } from "../../app/platform/ports/tray";

const dir = mkdtempSync(join(tmpdir(), "lumora-tray-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Restores the clock even after a failed test, so that faked timeouts do not stall the tests that
// follow.
afterEach(() => void vi.useRealTimers());

/** An in-memory helper: it reads the host's lines and answers with whatever the test says. */
function fakeHelper() {
  const emitter = new EventEmitter();
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let received = "";
  stdin.on("data", (chunk: Buffer) => void (received += chunk.toString()));
  // The fields are added to the emitter itself, so the child can emit exit and error events
  // directly, which the test for a missing exec bit relies on.
  const child = Object.assign(emitter, {
    stdin,
    stdout,
    stderr,
    exitCode: null as number | null,
    signalCode: null as string | null,
    kill: vi.fn((signal?: string) => {
      // Ends the child as a signal would, with a null exit code and the signal's name, and falls
      // back to SIGTERM when none is given.
      child.exit(null, signal ?? "SIGTERM");
      return true;
    }),
    say: (message: unknown) => void stdout.write(`${JSON.stringify(message)}\n`),
    exit(code: number | null, signal: string | null = null, errorText = "") {
      // A process ends once. Without this guard, killing a helper that has already exited would
      // emit a second exit event.
      if (child.exitCode !== null || child.signalCode !== null) return;
      if (errorText) stderr.write(errorText);
      child.exitCode = code;
      child.signalCode = signal;
      // The stream's data arrives before the exit, as with a real child.
      setImmediate(() => emitter.emit("exit", code, signal));
    },
    // Parses each line the host has written so far. A message that is not valid JSON on a line of
    // its own makes the test fail here.
    lines: () =>
      received
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line)),
    stdinEnded: () => stdin.writableEnded,
  });
  return child;
}
type FakeHelper = ReturnType<typeof fakeHelper>;

/**
 * An empty file with the exec bit set is enough as a path, because spawnHelper is replaced in
 * setup and the file is never run.
 */
const helperPath = join(dir, "tray-helper");
writeFileSync(helperPath, "");
chmodSync(helperPath, 0o755);

/**
 * Waits for one turn of the event loop. The fake delivers its answers and exits through
 * setImmediate, so tests call this before they look at the effects.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(overrides: Partial<LinuxTrayOptions> & { answer?: (helper: FakeHelper) => void } = {}) {
  const helpers: FakeHelper[] = [];
  const logger = createRecordingLogger();
  const findHost = vi.fn(async () => "xembed" as const);
  const answer = overrides.answer ?? ((helper: FakeHelper) => helper.say({ type: "ready" }));
  const trays = createLinuxTrays({
    env: { DISPLAY: ":5" },
    logger,
    disabled: false,
    helperPath,
    findTrayHost: findHost,
    spawnHelper: () => {
      const helper = fakeHelper();
      helpers.push(helper);
      // The answer is delayed by a turn so that the caller gets the helper back and can attach its
      // listeners before the first message arrives.
      setImmediate(() => answer(helper));
      return helper as unknown as TrayHelperProcess;
    },
    ...overrides,
  });
  return { trays, helpers, logger, findHost };
}

const image = { png: Uint8Array.from([1, 2, 3]), template: false };
/**
 * Two menus from this function differ only in the first label, which is what lets one test change
 * a label without changing the entries.
 */
const menu = (show: string): TrayMenuItem[] => [
  { label: show, click: vi.fn() },
  { type: "separator" },
  { label: "退出客户端", click: vi.fn() },
];

describe("findTrayHost", () => {
  // When both kinds of host are present the status notifier wins, and null means that neither
  // exists.
  it.each([
    [true, false, "status-notifier"],
    [false, true, "xembed"],
    [true, true, "status-notifier"],
    [false, false, null],
  ] as const)("with a watcher %s and an XEmbed tray %s finds %s", async (watcher, xembed, kind) => {
    const probes = { statusNotifierWatcher: async () => watcher, xembedTray: async () => xembed };
    expect(await findTrayHost({}, probes)).toBe(kind);
  });

  // A probe that rejects must not reject the search: it counts as not found, and the other probe
  // still decides.
  it("counts a probe that fails as no tray host", async () => {
    const probes = {
      statusNotifierWatcher: () => Promise.reject(new Error("bus gone")),
      xembedTray: async () => false,
    };
    expect(await findTrayHost({}, probes)).toBeNull();
  });
});

describe("the status-notifier probe", () => {
  function dbusSend(stdout: string, exit = 0) {
    const path = join(dir, `dbus-send-${exit}-${stdout.length}`);
    const log = `${path}.args`;
    writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > '${log}'\nprintf '%s' '${stdout}'\nexit ${exit}\n`);
    chmodSync(path, 0o755);
    return { path, log };
  }

  it.each([
    ["method return time=1 sender=org.freedesktop.DBus\n   boolean true\n", 0, true],
    ["method return time=1 sender=org.freedesktop.DBus\n   boolean false\n", 0, false],
    ["", 1, false],
  ])("reads the watcher's name owner from %j (exit %i) as %s", async (stdout, exit, present) => {
    const tool = dbusSend(stdout, exit);
    const probes = defaultTrayHostProbes({ dbusSend: tool.path });
    const env = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus" };
    expect(await probes.statusNotifierWatcher(env)).toBe(present);
  });

  it("asks no bus when the session has none, so that none is autolaunched", async () => {
    const probes = defaultTrayHostProbes({ dbusSend: join(dir, "no-such-dbus-send") });
    // The environment has a display but no session bus address. The probe has to stop at that,
    // since asking anyway could start a new bus. The next line does the same for a missing
    // display.
    expect(await probes.statusNotifierWatcher({ DISPLAY: ":0" })).toBe(false);
    expect(await probes.xembedTray({})).toBe(false);
  });
});

describe("parseDisplay", () => {
  // The prefix "unix" means the local machine and gives an empty host, as ":3" would, while
  // localhost is kept as a host. A missing screen is 0, and a name without a numeric display is
  // null.
  it.each([
    [":0", { host: "", number: "0", screen: 0 }],
    [":12.1", { host: "", number: "12", screen: 1 }],
    ["unix:3", { host: "", number: "3", screen: 0 }],
    ["localhost:10.0", { host: "localhost", number: "10", screen: 0 }],
    ["", null],
    [undefined, null],
    ["wayland-0", null],
    [":x", null],
  ])("reads %j as %j", (value, display) => {
    expect(parseDisplay(value)).toEqual(display);
  });
});

describe("pickXauthCookie", () => {
  // Builds one length-prefixed field: two bytes of big-endian length and then the bytes
  // themselves.
  const field = (value: string | Buffer) => {
    const bytes = typeof value === "string" ? Buffer.from(value, "latin1") : value;
    const length = Buffer.alloc(2);
    length.writeUInt16BE(bytes.length);
    return Buffer.concat([length, bytes]);
  };
  // An entry is a two-byte family followed by four such fields in this order: address, display
  // number, authorization name and data.
  const entry = (family: number, address: string, number: string, name: string, data: string) => {
    const head = Buffer.alloc(2);
    head.writeUInt16BE(family);
    return Buffer.concat([head, field(address), field(number), field(name), field(data)]);
  };
  const local = parseDisplay(":7")!;

  it("takes the cookie of this host and display, passing over others", () => {
    // Each of the first three entries misses in just one respect: the authorization name, the host
    // or the display number. Only the last one matches in all three, so dropping any comparison
    // would return a wrong cookie.
    const file = Buffer.concat([
      entry(256, "seller-pc", "7", "XDM-AUTHORIZATION-1", "xdm"),
      entry(256, "other-pc", "7", "MIT-MAGIC-COOKIE-1", "other-host"),
      entry(256, "seller-pc", "8", "MIT-MAGIC-COOKIE-1", "other-display"),
      entry(256, "seller-pc", "7", "MIT-MAGIC-COOKIE-1", "ours"),
    ]);
    expect(pickXauthCookie(file, local, "seller-pc")?.data.toString()).toBe("ours");
  });

  it("takes a wildcard entry and ignores a file cut short", () => {
    expect(
      pickXauthCookie(entry(65535, "", "7", "MIT-MAGIC-COOKIE-1", "wild"), local, "pc")?.data.toString(),
    ).toBe("wild");
    // The whole entry is 35 bytes long. Cut at 20 it ends nine bytes into the authorization name,
    // so the length field promises more than is there and the reader must give up with null
    // instead of reading on.
    const cut = entry(256, "pc", "7", "MIT-MAGIC-COOKIE-1", "ours").subarray(0, 20);
    expect(pickXauthCookie(cut, local, "pc")).toBeNull();
  });
});

describe("ensureExecutable", () => {
  it("sets the exec bit the package leaves off", async () => {
    const path = join(dir, "tray_linux_release");
    writeFileSync(path, "#!/bin/sh\n");
    chmodSync(path, 0o644);
    await ensureExecutable(path);
    // The mask keeps the permission bits and drops the file type that mode also contains.
    expect(statSync(path).mode & 0o777).toBe(0o755);
  });
});

describe("createLinuxTrays", () => {
  it("answers no tray, quickly and without a helper, where no tray host exists", async () => {
    const { trays, helpers, logger } = setup({ findTrayHost: async () => null });
    await trays.prepare();
    expect(trays.isAvailable()).toBe(false);
    // Calling create() without an available tray throws, so callers have to ask isAvailable()
    // first.
    expect(() => trays.create(image)).toThrow();
    expect(helpers).toHaveLength(0);
    expect(logger.lines.map((l) => l.line)).toEqual([
      "[tray] no tray host on this desktop: the client runs without a tray icon",
    ]);
  });

  it("looks for nothing when the tray is turned off", async () => {
    const { trays, helpers, findHost } = setup({ disabled: true });
    await trays.prepare();
    expect(trays.isAvailable()).toBe(false);
    // The switch is honoured before any probing, so a disabled tray costs neither a bus query nor
    // a process.
    expect(findHost).not.toHaveBeenCalled();
    expect(helpers).toHaveLength(0);
  });

  it("offers a tray once the helper said ready, and only one icon", async () => {
    const { trays, helpers } = setup();
    // Two calls at the same time must share one attempt; otherwise a second helper would run with
    // nobody using it.
    await Promise.all([trays.prepare(), trays.prepare()]);
    expect(helpers).toHaveLength(1);
    expect(trays.isAvailable()).toBe(true);
    trays.create(image);
    // Handing out the icon uses up the tray, so isAvailable() is false afterwards even though the
    // helper is running.
    expect(trays.isAvailable()).toBe(false);
  });

  // The first two rows end with an exit code and a text on the error stream, which has to be
  // turned into a readable reason. The third gets only an error event and no exit, so waiting for
  // an exit alone would run into the timeout.
  it.each([
    [
      "a missing indicator library",
      (h: FakeHelper) =>
        h.exit(
          127,
          null,
          "tray_linux_release: error while loading shared libraries: libappindicator3.so.1: cannot open shared object file",
        ),
      "libappindicator3.so.1 is missing (apt-get install libayatana-appindicator3-1)",
    ],
    [
      "no display",
      (h: FakeHelper) => h.exit(1, null, "Gtk-WARNING **: cannot open display: :5"),
      "cannot open the display",
    ],
    [
      "a helper without the exec bit",
      (h: FakeHelper) => h.emit("error", Object.assign(new Error("spawn EACCES"), { code: "EACCES" })),
      `${helperPath} is not executable`,
    ],
  ])("answers no tray at once after %s", async (_case, answer, reason) => {
    const { trays, logger } = setup({ answer });
    await trays.prepare();
    expect(trays.isAvailable()).toBe(false);
    expect(logger.lines.at(-1)).toEqual({ level: "warn", line: expect.stringContaining(reason) });
  });

  it("gives up on a helper that never says ready and stops it", async () => {
    // Only the timeout functions are faked. The setImmediate calls behind flush and the fake
    // helper must stay real, or nothing here would move on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { trays, helpers, logger } = setup({
      // A valid message other than ready must neither complete the start nor count as an answer
      // that stops the timeout.
      answer: (h) => h.say({ type: "starting" }),
      readyTimeoutMs: 3000,
    });
    let settled = false;
    const prepared = trays.prepare().then(() => (settled = true));
    // The helper is spawned only after asynchronous steps, so the loop waits until it exists. The
    // further flush then delivers its "starting" message before the clock is moved.
    while (helpers.length === 0) await flush();
    await flush();
    // Stopping at 2999 ms and then adding one checks both sides of the 3000 ms limit: still
    // waiting before it, settled at it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await prepared;
    expect(trays.isAvailable()).toBe(false);
    expect(helpers[0].kill).toHaveBeenCalledWith("SIGKILL");
    expect(logger.lines.at(-1)?.line).toBe(
      "[tray] no tray icon: the helper did not start, no answer within 3000 ms",
    );
  });

  it("sends the tray controller's icon, tooltip and menu as the helper's first message", async () => {
    const { trays, helpers } = setup();
    await trays.prepare();
    const state = createHostState();
    const focusMainWindow = vi.fn();
    const app = { quit: vi.fn() };
    // Uses the real tray controller, so its separate icon, tooltip and menu calls are shown to
    // arrive as one first message, not as three.
    createTrayController({ trays, platform: "linux", app, state, focusMainWindow }).createTray();
    await flush();
    const [first] = helpers[0].lines();
    const item = {
      tooltip: "",
      checked: false,
      enabled: true,
      hidden: false,
      icon: "",
      isTemplateIcon: false,
    };
    // Ids start at 1 and the separator takes one too, so the quit entry is 3. The seq_id used in
    // the clicks below is the position counted from 0, here 0 and 2.
    expect(first).toEqual({
      icon: Buffer.from(createTrayIcon("linux").png).toString("base64"),
      title: "",
      tooltip: "Lumora客户端",
      isTemplateIcon: false,
      items: [
        { ...item, title: "显示主窗口", __id: 1 },
        { ...item, title: "<SEPARATOR>", __id: 2 },
        { ...item, title: "退出客户端", __id: 3 },
      ],
    });

    helpers[0].say({ type: "clicked", __id: 1, seq_id: 0, item: { title: "显示主窗口" } });
    helpers[0].say({ type: "clicked", __id: 3, seq_id: 2, item: { title: "退出客户端" } });
    await flush();
    expect(focusMainWindow).toHaveBeenCalledTimes(1);
    // Quitting from the tray must also set the quitting flag, which the host state shares with the
    // rest of the program.
    expect([app.quit.mock.calls.length, state.isQuitting]).toEqual([1, true]);
  });

  it("runs only the clicked entry's action and survives noise and a failing action", async () => {
    const { trays, helpers, logger } = setup();
    await trays.prepare();
    const items = menu("显示主窗口");
    (items[0] as { click: () => void }).click = () => {
      throw new Error("window gone");
    };
    const icon = trays.create(image);
    icon.setContextMenu(items);
    await flush();
    // Neither line is a message: the first is not JSON, and the second is valid JSON but an array.
    // Both have to be skipped without ending the reading.
    helpers[0].stdout.write("Gtk-Message: not a message\n[1,2]\n");
    // Clicks the separator, an id that does not exist and the entry whose action throws. The quit
    // click that follows must still run, and only the throwing action may leave an error line.
    for (const __id of [2, 9, 1]) helpers[0].say({ type: "clicked", __id, seq_id: __id - 1 });
    helpers[0].say({ type: "clicked", __id: 3, seq_id: 2 });
    await flush();
    expect((items[2] as { click: () => void }).click).toHaveBeenCalledTimes(1);
    expect(logger.lines.filter((l) => l.level === "error").map((l) => l.line)).toEqual([
      "[tray] a tray menu action failed: Error: window gone",
    ]);
  });

  it("relabels the shown menu live and updates the tooltip", async () => {
    const { trays, helpers } = setup();
    await trays.prepare();
    const icon = trays.create(image);
    icon.setToolTip("Lumora客户端");
    icon.setContextMenu(menu("显示主窗口"));
    await flush();
    icon.setContextMenu(menu("打开窗口"));
    icon.setToolTip("Lumora客户端（离线）");
    await flush();
    // The first message, the whole menu, is skipped. A single item update follows and then the
    // tooltip, which shows that the unchanged entries are not sent again.
    const [, relabel, tooltip] = helpers[0].lines();
    expect(relabel).toEqual({
      type: "update-item",
      seq_id: 0,
      item: expect.objectContaining({ title: "打开窗口", __id: 1 }),
    });
    expect(tooltip).toMatchObject({ type: "update-menu", menu: { tooltip: "Lumora客户端（离线）" } });
    // Still one helper: changing a label must not restart it, since that would make the icon
    // vanish for a moment.
    expect(helpers).toHaveLength(1);
  });

  it("starts a fresh helper with the whole menu when the entries change", async () => {
    const { trays, helpers } = setup();
    await trays.prepare();
    const icon = trays.create(image);
    icon.setContextMenu(menu("显示主窗口"));
    await flush();
    const items: TrayMenuItem[] = [{ label: "退出客户端", click: vi.fn() }];
    icon.setContextMenu(items);
    await flush();
    // The replacement helper reports ready a turn after it is spawned, so another turn is needed
    // before the menu has reached it.
    await flush();
    expect(helpers[0].lines().at(-1)).toEqual({ type: "exit" });
    expect(helpers[0].stdinEnded()).toBe(true);
    expect(helpers[1].lines()).toEqual([
      expect.objectContaining({ items: [expect.objectContaining({ title: "退出客户端" })] }),
    ]);
    // Ids start again at 1 in the new helper. The same id meant the show entry before and must now
    // run the quit action.
    helpers[1].say({ type: "clicked", __id: 1, seq_id: 0 });
    await flush();
    expect((items[0] as { click: () => void }).click).toHaveBeenCalledTimes(1);
  });

  it("stops the helper on destroy and kills one that lingers", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { trays, helpers } = setup();
    await trays.prepare();
    const icon = trays.create(image);
    icon.setContextMenu(menu("显示主窗口"));
    await Promise.resolve();
    icon.destroy();
    // A second destroy has to be harmless.
    icon.destroy();
    expect(helpers[0].lines().at(-1)).toEqual({ type: "exit" });
    expect(helpers[0].stdinEnded()).toBe(true);
    // The helper is first asked to leave, by an exit message and the end of its input. This fake
    // never exits by itself, so after 1000 ms it is killed.
    expect(helpers[0].kill).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(helpers[0].kill).toHaveBeenCalledWith("SIGKILL");
  });
});

describe("withTrayReady", () => {
  it("reports the runtime ready only once the tray has been looked for", async () => {
    const lifecycle = createFakeLifecycle();
    // Assigned when the search for a tray host starts, which leaves the probe open until the test
    // decides to finish it.
    let finishProbe!: () => void;
    const { trays } = setup({
      findTrayHost: () => new Promise((resolve) => (finishProbe = () => resolve(null))),
    });
    let ready = false;
    const whenReady = withTrayReady(lifecycle, trays)
      .whenReady()
      .then(() => (ready = true));
    lifecycle.markReady();
    await flush();
    // The runtime has reported ready, but the probe is still open, so the wrapped promise must
    // wait. Otherwise startup would ask for a tray before it is known whether there is one.
    expect(ready).toBe(false);
    finishProbe();
    await whenReady;
    // Finding no tray host also ends the wait: readiness depends on the search being over, not on
    // its result.
    expect(trays.isAvailable()).toBe(false);
  });
});
