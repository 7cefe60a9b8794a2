/**
 * The small-file operations the host's stores need. Every call is synchronous and throws a
 * `FileSystemError` (Chinese message, no path) when it fails.
 */
export interface Files {
  exists(path: string): boolean;
  isDirectory(path: string): boolean;
  readText(path: string): string;
  /** Creates the file exclusively (fails when the name exists) with `mode`, writes `data` and flushes it to disk. */
  writeNewFile(path: string, data: string | Uint8Array, mode: number): void;
  /** Replaces `to` atomically; a link standing at `to` is replaced, never followed. */
  rename(from: string, to: string): void;
  /** Where the platform has permissions; a no-op elsewhere. */
  chmod(path: string, mode: number): void;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): void;
  /** Creates the folder and any missing parents; new folders get `mode`. */
  makeDirectory(path: string, mode: number): void;
  /** Flushes a folder's entries (a completed rename) to disk, where the platform can. */
  syncDirectory(path: string): void;
  listDirectory(path: string): string[];
  desktopDirectory(): string;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "FileSystemError";
  }
}
