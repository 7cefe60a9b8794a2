import type { HostWindow } from "./windows";

export interface ContextMenuItem {
  label: string;
  id: string;
}

export interface ContextMenus {
  /** Pops the menu up in the window at the point; answers the chosen item's id, or null. */
  popup(window: HostWindow, items: ContextMenuItem[], at: { x: number; y: number }): Promise<string | null>;
}
