// The application's own lifecycle and folders, as the desktop runtime reports them.

export type AppFolder = "userData" | "desktop";

export interface RuntimeVersions {
  /** The desktop runtime's version; empty when it cannot be told. */
  shell: string;
  /** The host's script engine version; empty when it cannot be told. */
  engine: string;
}

export interface AppLifecycle {
  /** Settles once the runtime can create windows and a tray icon. */
  whenReady(): Promise<void>;
  /** The user re-opened the application (dock, launcher) while it was running. */
  onActivate(listener: () => void): void;
  /** The application is about to quit, whoever started the quit. */
  onBeforeQuit(listener: () => void): void;
  /** The last window has closed. The application quits only if a listener asks it to. */
  onWindowAllClosed(listener: () => void): void;
  quit(): void;
  getPath(folder: AppFolder): string;
  getVersions(): RuntimeVersions;
}
