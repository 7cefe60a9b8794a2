// A probe feature for test pages: it stages a price on a SKU row of
// the live monitor, as a spoken edit would, so that an end-to-end test can start the publish run
// without audio. It is defined before the page's own features, and binds the monitor late.
import { definePageFeature } from "../../../app/renderer/common/feature";
import { setMonitorSkuVoicePrice } from "../../../app/renderer/monitor/sku-rows";

definePageFeature({
  name: "monitor-probe",
  install(root) {
    const monitor = root.use("monitor");
    root.env.window.__monitorProbe = {
      skuIds: () => monitor.getMonitorSkuRows().map((row) => row.sku_id),
      stagePrice(skuId: string, price: string): boolean {
        const row = monitor.getMonitorSkuRows().find((candidate) => candidate.sku_id === skuId);
        if (!row || !setMonitorSkuVoicePrice(row, price)) return false;
        monitor.renderMonitorPending();
        monitor.renderMonitorCurrent();
        return true;
      },
    };
  },
});
