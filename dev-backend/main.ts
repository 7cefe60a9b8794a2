// Runs the stand-in backend for the demo: `npm run dev-backend -- --port 18180`.
import { createInterface } from "node:readline";
import { DEMO_ACCOUNT } from "./demo/state";
import { voiceArea } from "./demo/voice-routes";
import { startDevBackend } from "./server";

function portFromArgs(argv: string[]): number {
  const i = argv.indexOf("--port");
  const raw = i >= 0 ? argv[i + 1] : process.env.DEV_BACKEND_PORT;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : 0;
}

const backend = await startDevBackend({ port: portFromArgs(process.argv.slice(2)) });
console.log(`[dev-backend] listening on ${backend.origin} (API_BASE_URL=${backend.baseUrl})`);
console.log(`[dev-backend] demo account: ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password}`);

// "say <text>" queues the text the next voice recognition answers.
console.log(`[dev-backend] type "say <text>" to queue a recognised text`);
createInterface({ input: process.stdin }).on("line", (line) => {
  const m = /^\s*say\s+(.+)$/u.exec(line);
  if (!m) return;
  voiceArea(backend.demo).enqueue(m[1]!.trim());
  console.log(`[dev-backend] queued for recognition (${voiceArea(backend.demo).pending()} waiting)`);
});

const stop = () => void backend.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
