// Small in-memory stand-ins of the desktop runtime's native pieces.
import type { AppFolder, AppLifecycle, RuntimeVersions } from "../../app/platform/ports/app-lifecycle";
import type { BrowserOpener } from "../../app/platform/ports/browser-opener";
import type { Clipboard } from "../../app/platform/ports/clipboard";
import type { ContextMenuItem, ContextMenus } from "../../app/platform/ports/context-menu";
import type {
  FolderDialogOptions,
  MessageBoxOptions,
  NativeDialogs,
  SaveDialogOptions,
} from "../../app/platform/ports/dialogs";
import type { DesktopNotifications } from "../../app/platform/ports/notifications";
import type { TextFileWriter } from "../../app/platform/ports/text-files";
import type { TrayFactory, TrayIcon, TrayImage, TrayMenuItem } from "../../app/platform/ports/tray";
import type { HostWindow } from "../../app/platform/ports/windows";

export function createFakeLifecycle(folders: Partial<Record<AppFolder, string>> = {}) {
  const listeners = {
    activate: [] as Array<() => void>,
    beforeQuit: [] as Array<() => void>,
    allClosed: [] as Array<() => void>,
  };
  // The promise executor runs synchronously, so this is assigned before `markReady` can be called;
  // the `!` tells the type checker so.
  let resolveReady!: () => void;
  const ready = new Promise<void>((resolve) => (resolveReady = resolve));
  const lifecycle: AppLifecycle & {
    quitCalls: number;
    versions: RuntimeVersions;
    markReady(): void;
    fireActivate(): void;
    fireWindowAllClosed(): void;
  } = {
    quitCalls: 0,
    versions: { shell: "fake-shell 1.0", engine: "fake-engine 1.0" },
    // Hands out one shared promise, so a caller that starts waiting after `markReady` still gets
    // through.
    whenReady: () => ready,
    onActivate: (listener) => void listeners.activate.push(listener),
    onBeforeQuit: (listener) => void listeners.beforeQuit.push(listener),
    onWindowAllClosed: (listener) => void listeners.allClosed.push(listener),
    // Counts the call and runs the before-quit listeners in the order they were added. Nothing
    // really ends, and the all-closed listeners stay untouched; a test fires those separately.
    quit() {
      lifecycle.quitCalls++;
      for (const listener of listeners.beforeQuit) listener();
    },
    // An override wins even when it is an empty string, because `??` falls back only on null or
    // undefined.
    getPath: (folder) => folders[folder] ?? `/fake/${folder}`,
    // Read at call time, so a test may replace `versions` after handing the lifecycle out.
    getVersions: () => lifecycle.versions,
    markReady: () => resolveReady(),
    fireActivate: () => listeners.activate.forEach((l) => l()),
    fireWindowAllClosed: () => listeners.allClosed.forEach((l) => l()),
  };
  return lifecycle;
}

export interface FakeTrayIcon extends TrayIcon {
  image: TrayImage;
  tooltip: string;
  menu: TrayMenuItem[];
  destroyed: boolean;
  click(): void;
  chooseMenuItem(label: string): void;
}

export function createFakeTrayFactory(available = true) {
  const icons: FakeTrayIcon[] = [];
  const factory: TrayFactory & { icons: FakeTrayIcon[] } = {
    icons,
    // Only reports the flag; `create` still builds an icon when it is false.
    isAvailable: () => available,
    create(image) {
      const clickListeners: Array<() => void> = [];
      const icon: FakeTrayIcon = {
        image,
        tooltip: "",
        menu: [],
        destroyed: false,
        setToolTip: (text) => void (icon.tooltip = text),
        // Replaces the whole menu, so `chooseMenuItem` searches the items set last.
        setContextMenu: (items) => void (icon.menu = items),
        onClick: (listener) => void clickListeners.push(listener),
        destroy: () => void (icon.destroyed = true),
        click: () => clickListeners.forEach((l) => l()),
        chooseMenuItem(label) {
          // Entries without a label are skipped, and with duplicate labels the first one wins.
          const item = icon.menu.find((i) => "label" in i && i.label === label);
          // An item that has the label but no `click` gives the same error as a missing one.
          if (!item || !("click" in item)) throw new Error(`no tray menu item ${label}`);
          item.click();
        },
      };
      // Icons stay in the list after `destroy`, which only sets their flag, so a test can still
      // inspect them.
      icons.push(icon);
      return icon;
    },
  };
  return factory;
}

type DialogCall =
  | { kind: "message"; options: MessageBoxOptions; parent: HostWindow | null }
  | { kind: "save"; options: SaveDialogOptions; parent: HostWindow | null }
  | { kind: "folder"; options: FolderDialogOptions; parent: HostWindow | null };

/** Dialogs answered from a script: each answer is used once, in order; a thrown answer fails the dialog. */
export function createFakeDialogs() {
  const calls: DialogCall[] = [];
  const answers: Array<unknown> = [];
  // Takes the oldest scripted answer, or the fallback once the queue is empty. The length is
  // tested rather than the value, so a scripted `undefined` is returned as an answer. The cast
  // checks nothing: answers must be queued in the order the dialogs open, each in the shape that
  // dialog returns. For example, after `answer({ response: 1 })` the first message box yields 1
  // and the second its own `cancelId`.
  const next = <T>(fallback: T): T => {
    if (answers.length === 0) return fallback;
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer as T;
  };
  const dialogs: NativeDialogs & { calls: DialogCall[]; answer(...values: unknown[]): void } = {
    calls,
    answer: (...values) => void answers.push(...values),
    async showMessageBox(options, parent) {
      // Recorded before the answer is taken, so a dialog that fails still shows up in `calls`.
      calls.push({ kind: "message", options, parent });
      return next({ response: options.cancelId });
    },
    async showSaveDialog(options, parent) {
      calls.push({ kind: "save", options, parent });
      return next({ canceled: true, filePath: "" });
    },
    async chooseFolder(options, parent) {
      calls.push({ kind: "folder", options, parent });
      return next({ canceled: true, folderPaths: [] });
    },
  };
  return dialogs;
}

export function createFakeNotifications(supported = true) {
  const shown: Array<{ title: string; body: string }> = [];
  const notifications: DesktopNotifications & { shown: typeof shown; supported: boolean; failNext: boolean } =
    {
      shown,
      supported,
      failNext: false,
      // Reads the property, not the parameter, so a test can switch support on or off later.
      isSupported: async () => notifications.supported,
      async show(notification) {
        // Works once: the flag is cleared before the throw, so the following `show` succeeds. The
        // refused notification is not added to `shown`.
        if (notifications.failNext) {
          notifications.failNext = false;
          throw new Error("notification refused");
        }
        // Copied so that later changes to the caller's object do not alter the record.
        shown.push({ ...notification });
      },
    };
  return notifications;
}

export function createFakeClipboard() {
  const clipboard: Clipboard & { text: string; reachable: boolean } = {
    text: "",
    reachable: true,
    async writeText(text) {
      // Throws before the assignment, so `text` keeps what was last written.
      if (!clipboard.reachable) throw new Error("no clipboard");
      clipboard.text = text;
    },
  };
  return clipboard;
}

export function createFakeBrowserOpener() {
  const opened: string[] = [];
  const browser: BrowserOpener & { opened: string[]; failWith: Error | null } = {
    opened,
    failWith: null,
    async openExternal(url) {
      // Stays in force until the test sets `failWith` back to null, and a failing URL is not
      // recorded in `opened`.
      if (browser.failWith) throw browser.failWith;
      opened.push(url);
    },
  };
  return browser;
}

export function createFakeContextMenus() {
  const shown: Array<{ window: HostWindow; items: ContextMenuItem[]; at: { x: number; y: number } }> = [];
  const menus: ContextMenus & { shown: typeof shown; choice: string | null } = {
    shown,
    choice: null,
    async popup(window, items, at) {
      shown.push({ window, items, at });
      // The same choice answers each popup until the test changes it; it is not checked against
      // `items`.
      return menus.choice;
    },
  };
  return menus;
}

export function createFakeTextFiles() {
  const files = new Map<string, string>();
  const writer: TextFileWriter & { files: Map<string, string>; failWith: Error | null } = {
    files,
    failWith: null,
    async writeTextFile(path, text) {
      // A failed write leaves `files` as it was; a successful one replaces earlier text under the
      // same path.
      if (writer.failWith) throw writer.failWith;
      files.set(path, text);
    },
  };
  return writer;
}
