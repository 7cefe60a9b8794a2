// The level display beside the record button: one analyser read and one drawing per animation
// frame into a reused 128-level buffer, and the idle picture when nothing records.
export const WAVE_LEVEL_COUNT = 128;
export const WAVE_IDLE_LEVEL = 20;

export interface WaveLoopDeps {
  canvas: HTMLCanvasElement | null;
  analyser(): Pick<AnalyserNode, "getByteFrequencyData"> | null;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(id: number): void;
}

export interface WaveLoop {
  start(): void;
  stop(): void;
}

/** Bars from the bottom of the canvas, 0..255 scaled onto its height. */
export function drawWave(canvas: HTMLCanvasElement | null, levels: ArrayLike<number>): void {
  const context = canvas?.getContext?.("2d");
  if (!canvas || !context) return;
  const { width, height } = canvas;
  context.clearRect(0, 0, width, height);
  context.fillStyle = "#3b82f6";
  const step = width / levels.length;
  for (let i = 0; i < levels.length; i += 1) {
    const level = Math.max(0, Math.min(255, Number(levels[i]) || 0));
    const bar = Math.max(1, (level / 255) * height);
    context.fillRect(i * step, height - bar, Math.max(1, step - 0.25), bar);
  }
}

export function createWaveLoop(deps: WaveLoopDeps): WaveLoop {
  let waveFrameId = 0;
  const idle = new Uint8Array(WAVE_LEVEL_COUNT).fill(WAVE_IDLE_LEVEL);

  function cancel(): void {
    if (waveFrameId) deps.cancelAnimationFrame(waveFrameId);
    waveFrameId = 0;
  }

  function start(): void {
    if (!deps.analyser()) return;
    const levels = new Uint8Array(WAVE_LEVEL_COUNT);
    cancel();
    const step = () => {
      const analyser = deps.analyser();
      if (!analyser) {
        waveFrameId = 0;
        return;
      }
      analyser.getByteFrequencyData(levels);
      drawWave(deps.canvas, levels);
      waveFrameId = deps.requestAnimationFrame(step);
    };
    step();
  }

  function stop(): void {
    cancel();
    drawWave(deps.canvas, idle);
  }

  return { start, stop };
}
