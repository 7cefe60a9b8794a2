// Run as a child process: writes the update settings and dies by SIGKILL right after the named file step.
import { createUpdateSettingsStore } from "../../app/main/update-settings";
import { createFaultyFiles, type FilesOperation } from "../support/files-faulty";
import { createNodeFiles } from "../../app/platform/files-node";

const [folder, crashAfter] = process.argv.slice(2);
const files = createFaultyFiles(createNodeFiles(), {
  after: (operation: FilesOperation, path: string) => {
    if (operation === crashAfter && path.startsWith(folder)) process.kill(process.pid, "SIGKILL");
  },
});
await createUpdateSettingsStore({
  fs: files,
  getUserDataPath: () => folder,
  clock: { now: () => Date.now() },
}).set({
  auto_check_on_startup: false,
});
process.exit(3);
