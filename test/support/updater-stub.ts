/*
 * Stands in for the in-app updater where the code under test merely calls it. The operations are
 * vitest mocks that turn configured partial records into states, so a test can examine both the
 * calls and the answers. Calling an operation notifies no subscriber; states reach them through
 * `emit`.
 */
import { vi } from "vitest";
import type { InAppUpdater, InAppUpdateState } from "../../app/main/in-app-updater";

type Fields = Record<string, unknown>;

/**
 * An updater whose answers are the given partial records, for tests of what passes them along.
 * `emit` sends a state to every subscriber.
 */
export function createStubUpdater(
  answers: {
    check?: (options: { automatic?: boolean }) => Fields;
    download?: Fields;
    install?: Fields;
    state?: Fields;
    settings?: Fields;
  } = {},
) {
  // Spreading undefined gives an empty object, so an operation without a configured answer returns
  // `{}`. The cast lets such incomplete records pass as states.
  const asState = (fields: Fields | undefined) => ({ ...fields }) as unknown as InAppUpdateState;
  const listeners = new Set<(state: InAppUpdateState) => void>();
  const updater = {
    check: vi.fn(async (options: { automatic?: boolean } = {}) => asState(answers.check?.(options))),
    download: vi.fn(async () => asState(answers.download)),
    install: vi.fn(() => asState(answers.install)),
    getState: vi.fn(() => asState(answers.state)),
    getSettings: vi.fn(async () => ({ auto_check_on_startup: true, ...answers.settings })),
    setSettings: vi.fn(async (next: unknown) => next as { auto_check_on_startup: boolean }),
    subscribe: (listener: (state: InAppUpdateState) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit: (fields: Fields) => listeners.forEach((listener) => listener(asState(fields))),
  } satisfies InAppUpdater & { emit(fields: Fields): void };
  return updater;
}
