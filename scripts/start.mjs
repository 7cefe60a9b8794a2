// Runs the client against the stand-in backend. The desktop host is not built yet, so
// for now this starts the stand-in backend alone and says where it listens.
import { spawn } from "node:child_process";

const port = process.env.DEV_BACKEND_PORT ?? "18180";
console.log("[start] the desktop host is not built yet: starting the stand-in backend only");
const child = spawn(process.execPath, ["--import", "tsx", "dev-backend/main.ts", "--port", port], {
  stdio: "inherit",
});
const stop = () => child.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
child.on("exit", (code) => process.exit(code ?? 0));
