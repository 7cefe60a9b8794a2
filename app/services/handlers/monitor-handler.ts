import type { ServiceDeps } from "../common/service-deps";
import { createMonitorService } from "../monitor/monitor-service";
import type { ActionTable } from "./action-table";
import { pickArgs } from "./pick-args";

const VOICE_ROWS = ["recognition_text", "editing_products", "pending_products"] as const;
// A page's parse may name the rows it sent before instead of sending them again.
const HELD_ROWS_NAMES = ["rows_page_id", "rows_version"] as const;

/** Routed actions of `monitor`: the voice engine. Each operation applies its own defaults. */
export function createMonitorRoutes(deps: ServiceDeps): ActionTable {
  const monitor = createMonitorService(deps);
  return {
    get_runtime_context: () => monitor.getRuntimeContext(),
    set_monitoring: (args) => monitor.setMonitoring(pickArgs(args, ["monitoring"])),
    recognize_audio: (args) => monitor.recognizeAudio(pickArgs(args, ["audio_base64", "token", "shop_id"])),
    parse_voice_command: (args) =>
      monitor.parseVoiceCommand(
        pickArgs(args, [...VOICE_ROWS, "column", "content", "custom_keywords", ...HELD_ROWS_NAMES]),
      ),
    execute_voice_operation: (args) =>
      monitor.executeVoiceOperation(pickArgs(args, ["recognition_text", "shop_id", "token"])),
    apply_recognition_edit: (args) =>
      monitor.applyRecognitionEdit(
        pickArgs(args, [...VOICE_ROWS, "column", "content", "shop_id", "token", "custom_keywords"]),
      ),
    set_audio_device_selection: (args) =>
      monitor.setAudioDeviceSelection(pickArgs(args, ["source_type", "device_index"])),
    list_audio_input_devices: (args, context) =>
      monitor.listAudioInputDevices(pickArgs(args, ["source_type"]), context),
    select_pending_product_by_recognition: (args) =>
      monitor.selectPendingProductByRecognition(pickArgs(args, [...VOICE_ROWS, "custom_keywords"])),
  };
}
