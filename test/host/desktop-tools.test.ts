/*
 * Tests the wrappers that show dialogs, send notifications and open links by running Linux desktop
 * programs. Small shell scripts take the place of those programs: each records the arguments it
 * got, prints a given text and exits with a given code. A test passes the script's path to a
 * wrapper, then checks both the wrapper's answer and the recorded arguments. The later tests cover
 * arguments the system refuses to pass on and the shortening that keeps long texts within its
 * limit.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  MAX_TOOL_ARGUMENT_CHARS,
  createNotifySend,
  createXdgOpener,
  createZenityDialogs,
  toolArgument,
} from "../../app/platform/linux/desktop-tools";
import { runTool } from "../../app/platform/run-tool";

const dir = mkdtempSync(join(tmpdir(), "lumora-tools-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in program that records its arguments (NUL-separated) and answers as told. */
function standIn(name: string, { exit = 0, stdout = "" } = {}) {
  const log = join(dir, `${name}.args`);
  const path = join(dir, name);
  // The output text is placed between single quotes in the script, so stdout must not contain one.
  // The arguments are written before the exit, so they can be read as soon as the wrapper has
  // answered.
  writeFileSync(
    path,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${log}'\nprintf '%s' '${stdout}'\nexit ${exit}\n`,
  );
  // A newly written file is not executable, and starting it would fail without this.
  chmodSync(path, 0o755);
  // Each argument ends with a NUL, so the split leaves an empty last piece that slice removes:
  // "a\0b\0" gives a and b. Arguments with spaces or newlines stay whole. Reading throws if no
  // program of that name ever ran.
  return { path, args: () => readFileSync(log, "utf8").split("\0").slice(0, -1) };
}

const display = { DISPLAY: ":99", HOME: "/home/seller", PATH: process.env.PATH };

describe("createZenityDialogs", () => {
  // Exit 0 is the confirm button, index 1 in the box below. Exit 1 answers the cancel index, and
  // so does the unexpected code 5, so an odd ending is never read as consent.
  it.each([
    [0, 1],
    [1, 0],
    [5, 0],
  ])("reads a confirm box that exits %i as button %i, texts shown as plain text", async (exit, response) => {
    const zenity = standIn("zenity-confirm", { exit });
    const dialogs = createZenityDialogs({ env: display, commands: { zenity: zenity.path } });
    const box = {
      title: "确认<b>提交</b>",
      message: "<i>改价</i> & 提交",
      detail: "共 2 行",
      icon: "warning" as const,
      buttons: ["取消", "确定"],
      defaultId: 1,
      cancelId: 0,
    };
    expect(await dialogs.showMessageBox(box, null)).toEqual({ response });
    const args = zenity.args();
    expect(args).toContain("--no-markup");
    // Message and detail are joined by a blank line into one text. The angle brackets arrive
    // unchanged because --no-markup already stops them from being read as formatting.
    expect(args).toContain("--text=<i>改价</i> & 提交\n\n共 2 行");
    expect(args).toEqual(expect.arrayContaining(["--question", "--ok-label=确定", "--cancel-label=取消"]));
    // defaultId points at the confirm button here, so the flag that would preselect cancel must be
    // absent.
    expect(args).not.toContain("--default-cancel");
  });

  it.each([
    ["error", "--error"],
    ["info", "--info"],
    ["none", "--icon-name="],
  ] as const)("shows a one-button box of icon %s with %s", async (icon, flag) => {
    const zenity = standIn(`zenity-${icon}`);
    const dialogs = createZenityDialogs({ env: display, commands: { zenity: zenity.path } });
    await dialogs.showMessageBox(
      { title: "提示", message: "操作完成", detail: "", icon, buttons: ["确定"], defaultId: 0, cancelId: 0 },
      null,
    );
    // arrayContaining ignores order and extra arguments, so just the flags that matter are pinned.
    expect(zenity.args()).toEqual(
      expect.arrayContaining([flag, "--ok-label=确定", "--text=操作完成", "--no-markup"]),
    );
  });

  // The two cases fail for different reasons: first the program exists but the environment names
  // no display, then the display is named but the program is missing. Both reject, because a
  // cancelled answer would look like a choice the user had made.
  it("fails a dialog that cannot be opened instead of reading it as cancelled", async () => {
    const zenity = standIn("zenity-none");
    await expect(
      createZenityDialogs({
        env: { PATH: process.env.PATH },
        commands: { zenity: zenity.path },
      }).showMessageBox(
        { title: "", message: "", detail: "", icon: "none", buttons: ["确定"], defaultId: 0, cancelId: 0 },
        null,
      ),
    ).rejects.toThrow("no display");
    await expect(
      createZenityDialogs({ env: display, commands: { zenity: join(dir, "missing") } }).chooseFolder(
        { title: "选择截图保存位置", allowCreate: true },
        null,
      ),
    ).rejects.toThrow("not installed");
  });

  it("answers the save dialog's path, with the default name under home and the filters", async () => {
    // The program prints the path with a newline after it, which must be gone from the answer.
    const zenity = standIn("zenity-save", { stdout: "/home/seller/价格.txt\n" });
    const dialogs = createZenityDialogs({ env: display, commands: { zenity: zenity.path } });
    expect(
      await dialogs.showSaveDialog(
        {
          title: "保存文件",
          defaultPath: "export.txt",
          filters: [{ name: "Text Files", extensions: ["txt"] }],
        },
        null,
      ),
    ).toEqual({ canceled: false, filePath: "/home/seller/价格.txt" });
    // The bare name export.txt is completed with HOME to /home/seller/export.txt, and the
    // extension txt becomes the pattern *.txt.
    expect(zenity.args()).toEqual(
      expect.arrayContaining([
        "--save",
        "--filename=/home/seller/export.txt",
        "--file-filter=Text Files | *.txt",
      ]),
    );
    // Exit 1 means the user closed the dialog: this resolves as cancelled with an empty path
    // instead of rejecting.
    const cancelled = standIn("zenity-save-cancel", { exit: 1 });
    expect(
      await createZenityDialogs({ env: display, commands: { zenity: cancelled.path } }).showSaveDialog(
        { title: "保存文件", defaultPath: "/tmp/a.txt", filters: [] },
        null,
      ),
    ).toEqual({ canceled: true, filePath: "" });
  });
});

describe("createNotifySend", () => {
  const bus = { ...display, DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/test-bus" };

  it("is unsupported when no notification service answers", async () => {
    const dbusSend = standIn("dbus-send-none", { exit: 1 });
    expect(await createNotifySend({ env: bus, commands: { dbusSend: dbusSend.path } }).isSupported()).toBe(
      false,
    );
    expect(
      await createNotifySend({ env: display, commands: { dbusSend: dbusSend.path } }).isSupported(),
    ).toBe(false);
  });

  // A service that lists body-markup parses the body, so < and & must arrive as entities to be
  // shown as typed. A service without it would show the entities themselves, so there the text
  // goes out unchanged.
  it.each([
    ['array [ string "body" string "body-markup" ]', "库存 &lt;10&gt; &amp; 价格"],
    ['array [ string "body" ]', "库存 <10> & 价格"],
  ])("keeps server text from becoming markup where the service reads it (%s)", async (caps, shown) => {
    const dbusSend = standIn("dbus-send-caps", { stdout: caps });
    const notifySend = standIn("notify-send");
    const notifications = createNotifySend({
      env: bus,
      commands: { dbusSend: dbusSend.path, notifySend: notifySend.path },
    });
    await notifications.show({ title: "-同步成功", body: "库存 <10> & 价格" });
    // The title starts with a hyphen; the -- before it ends the options, so notify-send does not
    // take the title for a flag.
    expect(notifySend.args()).toEqual(["--app-name=Lumora客户端", "--", "-同步成功", shown]);
  });
});

describe("createXdgOpener", () => {
  it("hands the browser the one address as one argument", async () => {
    const xdgOpen = standIn("xdg-open");
    await createXdgOpener({ env: display, isRoot: false, commands: { xdgOpen: xdgOpen.path } }).openExternal(
      "https://lumora.example/a?x=1&y=$(id)",
    );
    // A shell would have cut the address at & and run the part in $( ). Arriving whole, it was
    // passed as a plain argument.
    expect(xdgOpen.args()).toEqual(["https://lumora.example/a?x=1&y=$(id)"]);
  });

  it.each([
    ["as root", { isRoot: true, command: "xdg-open" }],
    ["when the opener fails", { isRoot: false, command: "xdg-open-fails" }],
    ["when the opener is missing", { isRoot: false, command: "missing" }],
  ])("fails %s", async (_label, { isRoot, command }) => {
    // The path for "missing" is never written, so starting it fails; the other commands get a
    // script that exits with 4.
    const path = command === "missing" ? join(dir, "missing") : standIn(command, { exit: 4 }).path;
    await expect(
      createXdgOpener({ env: display, isRoot, commands: { xdgOpen: path } }).openExternal(
        "https://lumora.example/",
      ),
    ).rejects.toThrow();
  });
});

describe("runTool", () => {
  // Each row hits a different limit. Node itself refuses a NUL in an argument, Linux takes no
  // single argument of 128 KB or more, and 40 arguments of 100 KB come to about 4 MB although each
  // is short enough alone.
  it.each([
    ["an argument with a NUL in it", ["a\0b"]],
    ["an argument over 128 KB", ["x".repeat(200 * 1024)]],
    ["arguments over the system's total", Array.from({ length: 40 }, () => "y".repeat(100 * 1024))],
  ])("answers a tool that cannot be started with %s as its failure record", async (_n, args) => {
    const echo = standIn("echo-args");
    // The program exists and can run, so the arguments alone cause the failure. It has to come
    // back as a resolved record, with no exit code, and not as a thrown error.
    await expect(runTool(echo.path, args, { timeoutMs: 5000 })).resolves.toMatchObject({
      code: null,
      failure: "spawn",
    });
  });

  it("answers a missing tool as missing", async () => {
    // A missing program is told apart from one that could not be started, which lets a caller say
    // that it is not installed.
    await expect(runTool(join(dir, "absent"), [], { timeoutMs: 5000 })).resolves.toMatchObject({
      code: null,
      failure: "missing",
    });
  });
});

describe("texts handed to the desktop tools", () => {
  // 307,200 characters of three bytes each in UTF-8, about 900 KB and far beyond what one argument
  // may hold.
  const LONG = "长".repeat(300 * 1024);

  // The ellipsis counts towards the bound, so a long text keeps one character less than the bound.
  // An emoji takes two units and must not be halved: with a bound of 10, nine units would be left
  // and the fifth emoji would be split, so four are kept and the result is 9 units long.
  it.each([
    ["a short text", "库存 <10>", "库存 <10>"],
    ["a NUL", "价\0格", "价格"],
    ["a text over the bound", LONG, `${LONG.slice(0, MAX_TOOL_ARGUMENT_CHARS - 1)}…`],
    [
      "a cut through a character of two units",
      "😀".repeat(MAX_TOOL_ARGUMENT_CHARS),
      `${"😀".repeat((MAX_TOOL_ARGUMENT_CHARS - 2) / 2)}…`,
    ],
  ])("makes %s an argument the tools take", (_n, text, expected) => {
    const argument = toolArgument(text);
    expect(argument).toBe(expected);
    // The bound counts characters while the system counts bytes, and the option's name is part of
    // the same argument, so the check measures the whole argument in bytes.
    expect(Buffer.byteLength(`--text=${argument}`)).toBeLessThan(128 * 1024);
  });

  it("shows a server text with a NUL and 300 000 characters in a message box", async () => {
    const zenity = standIn("zenity-long");
    const dialogs = createZenityDialogs({ env: display, commands: { zenity: zenity.path } });
    await dialogs.showMessageBox(
      {
        title: "提\0示",
        message: `失败\0：${LONG}`,
        detail: "",
        icon: "error",
        buttons: ["确定"],
        defaultId: 0,
        cancelId: 0,
      },
      null,
    );
    const args = zenity.args();
    expect(args).toContain("--title=提示");
    const text = args.find((a) => a.startsWith("--text="))!;
    // The NUL between the first words is gone, and the start of the message survives the cut.
    expect(text.startsWith("--text=失败：长长")).toBe(true);
    expect(text.endsWith("…")).toBe(true);
  });

  it("sends a notification with a NUL and 300 000 characters", async () => {
    const bus = { ...display, DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/test-bus" };
    const dbusSend = standIn("dbus-send-long", { stdout: 'array [ string "body" ]' });
    const notifySend = standIn("notify-send-long");
    await createNotifySend({
      env: bus,
      commands: { dbusSend: dbusSend.path, notifySend: notifySend.path },
    }).show({ title: "同步\0失败", body: LONG });
    const args = notifySend.args();
    // Arguments 2 and 3 are the title and the body, after the application name and the --
    // separator.
    expect(args[2]).toBe("同步失败");
    // Each character of this text is a single unit, so the shortened body, ellipsis included,
    // fills the bound exactly.
    expect(args[3]).toHaveLength(MAX_TOOL_ARGUMENT_CHARS);
  });
});
