// Windows that show the page. A window is created hidden and shows nothing until asked to.

export interface WindowCreateOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/** A minimise the host may veto before it happens. */
export interface MinimizeEvent {
  preventDefault(): void;
}

/** The page shown in a window. */
export interface HostPage {
  isDestroyed(): boolean;
  /** Delivers a host-to-page event; a page that has gone meanwhile drops it. */
  send(channel: string, payload: unknown): void;
  /** Runs a script in the page with the rights of a user gesture and answers its value. */
  executeJavaScript(script: string, userGesture?: boolean): Promise<unknown>;
}

export interface HostWindow {
  readonly id: number;
  readonly page: HostPage;
  /** The mode the window was created for; set by the window controller. */
  mode?: string;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  setSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  center(): void;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  destroy(): void;
  /** Opens the client's own page with this query. */
  loadPage(query: Record<string, string>): Promise<void>;
  /** The page can first be shown; fires once. */
  onceReadyToShow(listener: () => void): void;
  onClosed(listener: () => void): void;
  onMinimize(listener: (event: MinimizeEvent) => void): void;
}

export interface WindowFactory {
  create(options: WindowCreateOptions): HostWindow;
  /** Every window of the application, hidden ones included, none destroyed. */
  getAllWindows(): HostWindow[];
}
