// The page-wide records the page's scripts publish for each other on the window.
import { isRecord, type Rec } from "./page-values";

export function pageWindow(): (Window & Rec) | null {
  return typeof window === "undefined" ? null : (window as unknown as Window & Rec);
}

export function publishPageGlobal(name: string, value: unknown, target: Rec | null = pageWindow()): void {
  if (target) target[name] = value;
}

export function readPageGlobal<T extends Rec>(name: string, target: Rec | null = pageWindow()): T | null {
  const value = target ? target[name] : undefined;
  return isRecord(value) ? (value as T) : null;
}
