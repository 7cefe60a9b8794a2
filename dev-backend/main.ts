// Runs the stand-in backend for the demo: `npm run dev-backend` (port 18180, or a free one when it
// is taken), `npm run dev-backend -- --port 18180` (that port or nothing). The demo's records last
// from one run to the next in the client's user-data folder; `--fresh-demo` starts from the seeds.
import { join } from "node:path";
import { createInterface } from "node:readline";
import { defaultUserDataDir } from "../app/platform/linux/user-data-dir";
import { CONSOLE_HELP, runConsoleLine } from "./console-commands";
import { DEMO_STATE_FILE } from "./demo/saved-demo";
import { DEMO_ACCOUNT } from "./demo/state";
import { choosePort, startOnChosenPort } from "./port-choice";

const argv = process.argv.slice(2);
const started = await startOnChosenPort(choosePort(argv, process.env), {
  savedDemo: {
    path: join(defaultUserDataDir(process.env), DEMO_STATE_FILE),
    fresh: argv.includes("--fresh-demo"),
  },
});
if ("refused" in started) {
  console.error(started.refused);
  // Exit code 2: the reason is already said; the caller adds nothing.
  process.exit(2);
}
const { backend } = started;
if (started.notice) console.log(started.notice);
// `npm start` reads these two lines: the update addresses first, then the backend's.
const { UPDATE_MANIFEST_URL, UPDATE_FEED_URL } = backend.updateEnv;
console.log(
  `[dev-backend] demo update service (UPDATE_MANIFEST_URL=${UPDATE_MANIFEST_URL} UPDATE_FEED_URL=${UPDATE_FEED_URL})`,
);
console.log(`[dev-backend] listening on ${backend.origin} (API_BASE_URL=${backend.baseUrl})`);
console.log(`[dev-backend] demo account: ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password}`);
console.log(`[dev-backend] ${CONSOLE_HELP}`);
createInterface({ input: process.stdin }).on("line", (line) => {
  const answer = runConsoleLine(line, backend.demo);
  if (answer) console.log(answer);
});

const stop = () => void backend.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
