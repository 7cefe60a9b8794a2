// The view-module registry: one page-wide record of stateless render tables, keyed by view.
// It runs before every view module; each view module also creates it when still missing,
// so they may run in any order among themselves.
import { pageWindow } from "./page-globals";
import { isRecord, type Rec } from "./page-values";

export const RENDERER_MODULES_GLOBAL = "LMRendererModules";

export type RendererModules = Record<string, Rec>;

export function initRendererModules(target: Rec | null = pageWindow()): RendererModules {
  if (!target) return {};
  if (!isRecord(target[RENDERER_MODULES_GLOBAL])) target[RENDERER_MODULES_GLOBAL] = {};
  return target[RENDERER_MODULES_GLOBAL] as RendererModules;
}

export function registerRendererModule(key: string, table: Rec, target: Rec | null = pageWindow()): void {
  initRendererModules(target)[key] = table;
}

initRendererModules();
