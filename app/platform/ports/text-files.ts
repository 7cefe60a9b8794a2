export interface TextFileWriter {
  /** Writes the text as UTF-8, replacing any file at the path; throws when it cannot. */
  writeTextFile(path: string, text: string): Promise<void>;
}
