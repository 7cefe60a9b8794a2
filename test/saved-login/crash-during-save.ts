// Run as a child process: saves a login and dies by SIGKILL right after the named file step.
import { createSecureLoginStore } from "../../app/main/secure-login-store";
import { createFaultyFiles, type FilesOperation } from "../support/files-faulty";
import { createFakeSecureStorage } from "../support/secure-storage-fake";
import { createNodeFiles } from "../../app/platform/files-node";

const [folder, crashAfter, username, password] = process.argv.slice(2);
const files = createFaultyFiles(createNodeFiles(), {
  after: (operation: FilesOperation, path: string) => {
    if (operation === crashAfter && path.startsWith(folder)) process.kill(process.pid, "SIGKILL");
  },
});
const store = createSecureLoginStore({
  fs: files,
  secureStorage: createFakeSecureStorage(),
  getUserDataPath: () => folder,
  clock: { now: () => Date.now() },
});
await store.save({ username, password, remember_password: true });
process.exit(3);
