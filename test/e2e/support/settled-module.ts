// Entering the app ends by making the shop page active again once the caches are warm, which
// overrides a tab chosen meanwhile; end-to-end tests open a module page only once that has settled.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { LocalApiRelayTarget } from "../../../app/main/ipc-handlers";

export interface CallWatch {
  inFlight: number;
}

/** Counts the local-API calls in flight; `onReply` sees each reply on its way back. */
export function watchDispatcher(watch: CallWatch, onReply?: (action: string, reply: unknown) => void) {
  return (dispatcher: LocalApiRelayTarget): LocalApiRelayTarget => ({
    describe: () => dispatcher.describe(),
    async invoke(ns, action, args, context) {
      watch.inFlight += 1;
      try {
        const reply = await dispatcher.invoke(ns, action, args, context);
        onReply?.(action, reply);
        return reply;
      } finally {
        watch.inFlight -= 1;
      }
    },
  });
}

/** Clicks the module's tab until its page stays active with no call in flight. */
export async function openModuleSettled(
  app: Page,
  watch: CallWatch,
  name: string,
  timeout = 20000,
): Promise<void> {
  const page = `.module-page[data-module="${name}"]`;
  let quiet = 0;
  await expect
    .poll(
      async () => {
        if ((await app.getAttribute(page, "data-active")) !== "true") {
          await app.click(`.module-tab[data-module="${name}"]`);
          quiet = 0;
        } else quiet = watch.inFlight === 0 ? quiet + 1 : 0;
        return quiet >= 3;
      },
      { timeout },
    )
    .toBe(true);
}
