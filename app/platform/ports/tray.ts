export type TrayMenuItem = { type: "separator" } | { type?: "normal"; label: string; click: () => void };

export interface TrayIcon {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onClick(listener: () => void): void;
  destroy(): void;
}

export interface TrayImage {
  /** PNG bytes of the icon. */
  png: Uint8Array;
  /** Let the system tint the icon to suit its menu bar (macOS). */
  template: boolean;
}

export interface TrayFactory {
  /** Whether a tray host exists to show an icon; without one the host runs without a tray. */
  isAvailable(): boolean;
  create(image: TrayImage): TrayIcon;
}
