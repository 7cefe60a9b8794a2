export interface BrowserOpener {
  /** Opens one address in the system's default browser; throws when the browser cannot be started. */
  openExternal(url: string): Promise<void>;
}
