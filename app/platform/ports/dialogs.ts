import type { HostWindow } from "./windows";

export type MessageBoxIcon = "none" | "info" | "warning" | "error";

export interface MessageBoxOptions {
  title: string;
  message: string;
  detail: string;
  icon: MessageBoxIcon;
  /** Labels in the order shown. */
  buttons: string[];
  defaultId: number;
  /** The answer when the box is closed or Escape is pressed. */
  cancelId: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

export interface FolderDialogOptions {
  title: string;
  allowCreate: boolean;
}

/**
 * Native dialogs, modal to `parent` when one is given. Texts are shown as plain text, never as
 * markup. A dialog that cannot be opened throws.
 */
export interface NativeDialogs {
  showMessageBox(options: MessageBoxOptions, parent: HostWindow | null): Promise<{ response: number }>;
  showSaveDialog(
    options: SaveDialogOptions,
    parent: HostWindow | null,
  ): Promise<{ canceled: boolean; filePath: string }>;
  chooseFolder(
    options: FolderDialogOptions,
    parent: HostWindow | null,
  ): Promise<{ canceled: boolean; folderPaths: string[] }>;
}
