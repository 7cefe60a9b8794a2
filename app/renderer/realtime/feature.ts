import { definePageFeature } from "../common/feature";
import { getUserFacingMessage } from "../failure-messages";
import { normalizedShopId } from "../page-values";
import { createRealtimeVoiceStream, type RealtimeSocket, type RealtimeVoiceStream } from "./realtime-stream";

declare module "../common/feature" {
  interface PageFeatureApis {
    realtime: RealtimeVoiceStream;
  }
}

type SocketClass = new (url: string) => RealtimeSocket;

function trimmedToken(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export const realtimeFeature = definePageFeature({
  name: "realtime",
  install(root) {
    const startup = root.use("startup");
    const monitor = root.use("monitor");
    const recognition = root.use("recognition");
    const pushToTalk = root.use("push-to-talk");
    const stream = createRealtimeVoiceStream({
      createSocket(url) {
        const Socket = root.env.window.WebSocket as unknown as SocketClass | undefined;
        if (typeof Socket !== "function") throw new Error("实时语音连接失败");
        return new Socket(url);
      },
      clock: root.clock,
      getApiBaseUrl: () => startup.getAppApiBaseUrl(),
      async refreshSession() {
        root.services.applyPayloadSession(await root.services.invoke("monitor", "get_runtime_context", {}));
      },
      getCurrentAuthToken() {
        const session = root.holders.session.get();
        return trimmedToken(session?.current_user?.token) || trimmedToken(session?.token);
      },
      getCurrentShopId: () => normalizedShopId(root.holders.session.get()?.current_shop_id),
      isRealtimeVoiceRecognitionSelected: () => monitor.isRealtimeVoiceRecognitionSelected(),
      panel: recognition,
      recognition,
      getUserFacingMessage,
    });
    return {
      api: stream,
      hooks: {
        // The recorder reaches the stream through this slot once the page has started.
        preferences: () => pushToTalk.setRealtimeVoiceStream(stream),
      },
    };
  },
});
