/*
 * Lists the windows and the screen of an X11 session as pictures by running command-line tools.
 * Window ids come first; each is then checked against the client's own process ids, and the
 * remaining ones are named and pictured by a few workers at a time. The client's own windows come
 * from the supplied provider instead. A missing screenshot tool or an unreadable window list fails
 * the whole call, while a single window that cannot be pictured just gets an empty image.
 */
import { emptyImage, fitPngIntoBox, imageFromPng } from "./captured-image";
import {
  CaptureError,
  type CapturedImage,
  type CaptureService,
  type CaptureSource,
  type OwnWindows,
  type SizeBox,
} from "./ports/capture";
import { runTool, type ToolRun } from "./run-tool";

export interface X11CaptureOptions {
  env?: NodeJS.ProcessEnv;
  /** The client's own windows, pictured by the browser; their X windows are left out. */
  ownWindows?: OwnWindows;
  /** Per window or screen: one that does not answer in time comes back with an empty image. */
  timeoutMs?: number;
  concurrency?: number;
  /** At most this many other windows are pictured. */
  maxWindows?: number;
  tools?: { xdotool?: string; import?: string };
}

/**
 * Separate prefixes keep the ids of the two kinds of window from colliding.
 */
const OWN_PREFIX = "window:own:";
const X_PREFIX = "window:x11:";

/**
 * Gives up waiting but does not stop the work; a result that arrives later is ignored. The timer
 * is cleared on both outcomes so that it does not linger.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timed out")), ms);
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error) => (clearTimeout(timer), reject(error)),
    );
  });
}

async function mapLimited<T, R>(items: T[], limit: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No await lies between the loop's test and this increment, so two workers cannot take the
      // same item. Storing by index keeps the results in input order whichever finishes first.
      const index = next++;
      out[index] = await run(items[index]);
    }
  };
  // A limit of 4 with 2 items starts 2 workers; a limit of 0 still starts one, so the items are
  // processed anyway.
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return out;
}

/**
 * Windows and screens of an X11 desktop through xdotool and ImageMagick's `import`. Parts of
 * another application's window that something covers come out black (there is no compositor
 * to ask), which is why our own windows come from the browser instead.
 */
export function createX11Capture(options: X11CaptureOptions = {}): CaptureService {
  const env = options.env ?? process.env;
  const timeoutMs = options.timeoutMs ?? 3000;
  const concurrency = options.concurrency ?? 4;
  const maxWindows = options.maxWindows ?? 64;
  const xdotool = options.tools?.xdotool ?? "xdotool";
  const importTool = options.tools?.import ?? "import";

  const run = (command: string, args: string[], maxOutputBytes?: number) =>
    runTool(command, args, { timeoutMs, env, maxOutputBytes });

  const missing = (result: ToolRun, command: string, debianPackage: string) => {
    if (result.failure === "missing")
      throw new CaptureError(`缺少截屏工具 ${command}，请安装 ${debianPackage} 后重试`);
  };

  // The trailing > tells ImageMagick to shrink larger pictures and never enlarge: 1920x1080 in a
  // 640x480 box becomes 640x360. The PNG arrives on standard output, so no temporary file is
  // needed.
  async function capturePicture(target: string, box: SizeBox): Promise<CapturedImage> {
    const result = await run(importTool, [
      "-silent",
      "-window",
      target,
      "-depth",
      "8",
      "-resize",
      `${box.width}x${box.height}>`,
      "png:-",
    ]);
    missing(result, importTool, "imagemagick");
    return result.code === 0 ? imageFromPng(result.stdout) : emptyImage();
  }

  async function listWindowIds(): Promise<string[]> {
    const result = await run(xdotool, ["search", "--onlyvisible", "--name", "."]);
    missing(result, xdotool, "xdotool");
    const text = result.stdout.toString("utf8");
    // xdotool exits with 1 when nothing matches; with both outputs empty that means no windows,
    // not a failure.
    if (result.code === 1 && text.trim() === "" && result.stderr.trim() === "") return [];
    if (result.code !== 0) throw new CaptureError("无法读取 X11 窗口列表，请确认桌面会话正常后重试");
    return [...new Set(text.split(/\s+/).filter((id) => /^\d+$/.test(id)))];
  }

  async function windowName(id: string): Promise<string> {
    const result = await run(xdotool, ["getwindowname", id], 64 * 1024);
    return result.code === 0 ? result.stdout.toString("utf8").replace(/\n$/, "") : "";
  }

  async function windowPid(id: string): Promise<number | null> {
    const result = await run(xdotool, ["getwindowpid", id], 1024);
    const pid = Number(result.stdout.toString("utf8").trim());
    // null means the owner is unknown; getSources then keeps the window instead of dropping it.
    return result.code === 0 && Number.isInteger(pid) ? pid : null;
  }

  async function ownSources(box: SizeBox): Promise<CaptureSource[]> {
    const own = options.ownWindows;
    if (!own) return [];
    let windows: Array<{ id: string; name: string }>;
    try {
      windows = await withTimeout(own.list(), timeoutMs);
    } catch {
      // The client's own windows are optional: if listing them fails or takes too long, the other
      // sources are still returned.
      return [];
    }
    return mapLimited(windows, concurrency, async (window) => {
      let image: CapturedImage;
      try {
        // The provider is given no box, so its picture is shrunk here.
        image = fitPngIntoBox(await withTimeout(own.capture(window.id), timeoutMs), box);
      } catch {
        image = emptyImage();
      }
      return { id: `${OWN_PREFIX}${window.id}`, name: window.name, displayId: "", image };
    });
  }

  return {
    async getSources(box) {
      if (env.XDG_SESSION_TYPE === "wayland" || !env.DISPLAY) {
        throw new CaptureError("当前桌面不是 X11 会话（Wayland 或没有显示器），暂不支持截屏");
      }
      const ownPids = new Set(options.ownWindows?.processIds() ?? []);
      const ids = (await listWindowIds()).slice(0, maxWindows);
      const others = await mapLimited(ids, concurrency, async (id): Promise<CaptureSource | null> => {
        if (ownPids.size > 0) {
          const pid = await windowPid(id);
          // This null marks one of the client's own windows, which ownSources supplies; the filter
          // at the end removes it.
          if (pid !== null && ownPids.has(pid)) return null;
        }
        // Name and picture are fetched together, so a concurrency of 4 can mean 8 tool processes
        // at once.
        const [name, image] = await Promise.all([windowName(id), capturePicture(id, box)]);
        return { id: `${X_PREFIX}${id}`, name, displayId: "", image };
      });
      // The X root window covers the whole desktop, so there is one screen entry, placed last.
      const screen: CaptureSource = {
        id: "screen:0:0",
        name: "",
        displayId: "0",
        image: await capturePicture("root", box),
      };
      return [...(await ownSources(box)), ...others.filter((s): s is CaptureSource => s !== null), screen];
    },
  };
}
