// Page script: offers the update dialog controller to the page as one page-wide record.
import { publishPageGlobal } from "../page-globals";
import { createUpdateDialogController } from "./update-dialog-controller";
import { buildUpdateView, formatBytes, hasValidManualDownloadUrl } from "./update-view";

publishPageGlobal("LMUpdateDialogController", {
  createUpdateDialogController,
  buildUpdateView,
  formatBytes,
  hasValidManualDownloadUrl,
});
