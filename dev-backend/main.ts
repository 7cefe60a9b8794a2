// Runs the stand-in backend for the demo: `npm run dev-backend -- --port 18180`.
import { DEMO_ACCOUNT } from "./demo/state";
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

const stop = () => void backend.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
