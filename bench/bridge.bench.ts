// The page-to-host bridge: round trips of `desktopApi.invoke("meta", "get_runtime_info")` measured
// in the page, and the time from the host's start to its login window's first paint. Headless
// Chromium unless a display is set; the client's built page when dist/app exists.
import { existsSync } from "node:fs";
import { startE2eHost } from "../test/e2e/support/e2e-host";

const ROUND_TRIPS = 500;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function run() {
  const pageDir = existsSync("dist/app/index.html") ? "dist/app" : undefined;
  const headless = !process.env.DISPLAY;
  const host = await startE2eHost({ headless, ...(pageDir ? { pageDir } : {}) });
  try {
    const login = host.mainWindow();
    await host.whenReady(login);
    const startToReady = performance.now() - host.startedAt;
    const page = host.pageOf(login);
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null,
    );
    const samples = await page.evaluate(async (count) => {
      const api = (window as unknown as { desktopApi: { invoke: (...a: unknown[]) => Promise<unknown> } })
        .desktopApi;
      for (let i = 0; i < 20; i++) await api.invoke("meta", "get_runtime_info");
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        await api.invoke("meta", "get_runtime_info");
        times.push(performance.now() - t0);
      }
      return times;
    }, ROUND_TRIPS);
    samples.sort((a, b) => a - b);
    console.log(`[bridge] page: ${pageDir ?? "test fixture"}, ${headless ? "headless" : "on the display"}`);
    console.log(
      `[bridge] desktopApi.invoke meta.get_runtime_info round trip over ${ROUND_TRIPS}: ` +
        `median ${percentile(samples, 50).toFixed(2)} ms, p99 ${percentile(samples, 99).toFixed(2)} ms`,
    );
    console.log(
      `[bridge] host start to login window ready (first frame drawn): ${startToReady.toFixed(0)} ms` +
        (firstPaint === null
          ? ""
          : `; the page's first contentful paint at ${firstPaint.toFixed(0)} ms after its navigation`),
    );
  } finally {
    await host.close();
  }
}
