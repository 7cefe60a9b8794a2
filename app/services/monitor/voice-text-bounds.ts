// Bounds of what the voice engine is given. The engine's work grows with the text, so a text of
// any length from the backend or the page is cut to what a spoken command can be before it runs.
import { lastChars } from "../../common/values";

/**
 * The longest recognised text the engine reads: its last characters, as the page keeps the last
 * 2000 of a push-to-talk text and the streaming mode the last 240 of its batch. The newest words
 * are the command a seller is waiting for.
 */
export const VOICE_TEXT_WINDOW_CHARS = 2000;

/** The arguments of one voice action, as JSON characters; above it the action refuses at once. */
export const MAX_VOICE_ARGS_CHARS = 1024 * 1024;

/** The text trimmed, and of a longer one its last `VOICE_TEXT_WINDOW_CHARS` characters. */
export function voiceTextWindow(text: string): string {
  return lastChars(text.trim(), VOICE_TEXT_WINDOW_CHARS).trim();
}
