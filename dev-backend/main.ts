// Runs the stand-in backend for the demo: `npm run dev-backend` (port 18180, or a free one when it
// is taken), `npm run dev-backend -- --port 18180` (that port or nothing).
import { createInterface } from "node:readline";
import { DEMO_ACCOUNT } from "./demo/state";
import { voiceArea } from "./demo/voice-routes";
import { choosePort, startOnChosenPort } from "./port-choice";

const started = await startOnChosenPort(choosePort(process.argv.slice(2), process.env));
if ("refused" in started) {
  console.error(started.refused);
  // Exit code 2: the reason is already said; the caller adds nothing.
  process.exit(2);
}
const { backend } = started;
if (started.notice) console.log(started.notice);
console.log(`[dev-backend] listening on ${backend.origin} (API_BASE_URL=${backend.baseUrl})`);
console.log(`[dev-backend] demo account: ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password}`);

// "say <text>" queues the text the next voice recognition answers; an open realtime stream
// answers it at once as a final text.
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
