/*
 * Implements the file operations of the Files port on Node's synchronous fs calls. Most failures
 * pass through one wrapper that turns them into a FileSystemError with a message for the user and
 * the system's code; the two lookups, exists and isDirectory, answer false instead. Writing,
 * renaming and flushing a folder are separate operations, so a caller that wants a durable
 * replacement must combine them in that order.
 */
import * as fs from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { FileSystemError, type Files } from "./ports/files";

const MESSAGES: Record<string, string> = {
  ENOSPC: "磁盘空间不足",
  EDQUOT: "磁盘配额已满",
  EACCES: "没有访问该位置的权限",
  EPERM: "没有访问该位置的权限",
  EROFS: "该位置是只读的",
  EEXIST: "同名文件已存在",
  ENOENT: "文件或文件夹不存在",
  ENOTDIR: "路径中有一项不是文件夹",
  EISDIR: "目标是一个文件夹",
  EBUSY: "文件正被占用",
  ENAMETOOLONG: "文件名过长",
  EMFILE: "打开的文件过多",
  EIO: "磁盘读写错误",
};

// Node's own texts are English and carry the path; the user sees this one.
function wrap<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    // An error that is already translated keeps its message and code.
    if (error instanceof FileSystemError) throw error;
    const code =
      typeof (error as { code?: unknown })?.code === "string" ? (error as { code: string }).code : "EUNKNOWN";
    throw new FileSystemError(MESSAGES[code] ?? `文件操作失败（${code}）`, code);
  }
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown })?.code === "ENOENT";
}

/** `XDG_DESKTOP_DIR` from the user's user-dirs.dirs, else ~/Desktop. */
export function linuxDesktopDirectory(home = homedir(), env: NodeJS.ProcessEnv = process.env): string {
  const configHome =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  try {
    const text = fs.readFileSync(join(configHome, "user-dirs.dirs"), "utf8");
    // The line must start with the variable name, so a line commented out with # is not matched.
    const match = /^\s*XDG_DESKTOP_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
    if (match) {
      // "$HOME/Bureau" with home /home/u becomes /home/u/Bureau, while a longer name such as
      // $HOMEDIR is left alone. A result that is still relative is ignored in favour of the usual
      // folder.
      const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
      if (isAbsolute(value)) return value;
    }
  } catch {
    // no user-dirs file: the usual folder
  }
  return join(home, "Desktop");
}

export function createNodeFiles(options: { desktopDirectory?: () => string } = {}): Files {
  const desktop =
    options.desktopDirectory ??
    (() => (process.platform === "linux" ? linuxDesktopDirectory() : join(homedir(), "Desktop")));
  return {
    exists: (path) => fs.existsSync(path),
    isDirectory: (path) => {
      try {
        // statSync throws for a missing path, which counts as no folder; a link to a folder counts
        // as one.
        return fs.statSync(path).isDirectory();
      } catch {
        return false;
      }
    },
    readText: (path) => wrap(() => fs.readFileSync(path, "utf8")),
    writeNewFile: (path, data, mode) =>
      wrap(() => {
        // O_EXCL makes an existing file fail with EEXIST. The open stays outside the try below, so
        // that failure cannot lead to deleting a file this call did not create.
        const fd = fs.openSync(
          path,
          fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL,
          mode,
        );
        try {
          fs.writeFileSync(fd, data);
          // Flushed before closing, so that a later rename does not expose a name whose content
          // has not reached the disk.
          fs.fsyncSync(fd);
        } catch (error) {
          // A half-written file of ours (a full disk) does not stay behind.
          fs.closeSync(fd);
          // A failing removal is swallowed so that the original write error is the one reported.
          try {
            fs.unlinkSync(path);
          } catch {
            // already gone
          }
          throw error;
        }
        fs.closeSync(fd);
      }),
    rename: (from, to) => wrap(() => fs.renameSync(from, to)),
    chmod: (path, mode) => {
      if (process.platform === "win32") return;
      wrap(() => fs.chmodSync(path, mode));
    },
    remove: (path) =>
      wrap(() => {
        try {
          fs.unlinkSync(path);
        } catch (error) {
          // Removing a file that is already gone counts as success.
          if (!isMissing(error)) throw error;
        }
      }),
    // An existing folder is accepted and keeps its permissions; the mode applies to folders
    // created here.
    makeDirectory: (path, mode) => wrap(() => void fs.mkdirSync(path, { recursive: true, mode })),
    syncDirectory: (path) => {
      // Windows cannot open a folder for flushing; its renames are durable through the journal.
      if (process.platform === "win32") return;
      wrap(() => {
        const fd = fs.openSync(path, fs.constants.O_RDONLY);
        try {
          // Flushing the folder makes renamed or new entries in it survive a power loss, which
          // flushing the file alone does not ensure.
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
      });
    },
    listDirectory: (path) => wrap(() => fs.readdirSync(path)),
    desktopDirectory: () => desktop(),
  };
}
