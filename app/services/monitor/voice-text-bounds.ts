// Bounds of what the voice engine is given. The engine's work grows with the text, so a text of
// any length from the backend or the page is cut to what a spoken command can be before it runs.

/**
 * The longest recognised text the engine reads: its last characters, as the page keeps the last
 * 2000 of a push-to-talk text and the streaming mode the last 240 of its batch. The newest words
 * are the command a seller is waiting for.
 */
export const VOICE_TEXT_WINDOW_CHARS = 2000;

/** The arguments of one voice action, as JSON characters; above it the action refuses at once. */
export const MAX_VOICE_ARGS_CHARS = 1024 * 1024;

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The text trimmed, and of a longer one its last `VOICE_TEXT_WINDOW_CHARS` characters. */
export function voiceTextWindow(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= VOICE_TEXT_WINDOW_CHARS) return trimmed;
  let start = trimmed.length - VOICE_TEXT_WINDOW_CHARS;
  // Never begin with the second half of a character the cut went through.
  if (isLowSurrogate(trimmed.charCodeAt(start))) start += 1;
  return trimmed.slice(start).trim();
}
