export interface Clipboard {
  /** Replaces the clipboard's plain-text content; throws when the clipboard cannot be reached. */
  writeText(text: string): Promise<void>;
}
