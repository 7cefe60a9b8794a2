// The start-up guard: the step of the page's start-up that runs the runtime handshake.
// It neither checks for updates nor blocks by itself; a failing handshake passes through.
import type { Rec } from "../page-values";

export interface RuntimeHandshakeResult {
  ok: boolean;
  reason?: string;
  data?: Rec;
}

export interface StartupGuardResult {
  blocked: boolean;
  updateState: Rec | null;
  handshake: RuntimeHandshakeResult;
}

export interface StartupUpdateGuard {
  run(): Promise<StartupGuardResult>;
}

export function createStartupUpdateGuard(options: {
  performRuntimeHandshake: () => Promise<RuntimeHandshakeResult>;
}): StartupUpdateGuard {
  const performRuntimeHandshake = options?.performRuntimeHandshake;
  if (typeof performRuntimeHandshake !== "function") throw new Error("启动更新检查模块不可用");
  return {
    async run() {
      const handshake = await performRuntimeHandshake();
      return { blocked: false, updateState: null, handshake };
    },
  };
}
