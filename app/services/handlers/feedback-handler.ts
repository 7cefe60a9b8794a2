import type { ServiceDeps } from "../common/service-deps";
import { createFeedbackService } from "../feedback-service";
import type { ActionTable } from "./action-table";
import { pickArgs } from "./pick-args";

/** Routed actions of `feedback`: feedback, system messages and push-notice claims. */
export function createFeedbackRoutes(deps: ServiceDeps): ActionTable {
  const feedback = createFeedbackService(deps);
  return {
    claim_message_presentation: (args) => feedback.claimMessagePresentation({ ...args }),
    create_feedback: (args) => feedback.createFeedback({ ...args }),
    list_my_feedback: (args) => feedback.listMyFeedback({ ...args }),
    mark_feedback_reply_read: (args) => feedback.markFeedbackReplyRead(pickArgs(args, ["feedback_no"])),
    get_unread_summary: () => feedback.getUnreadSummary(),
    list_system_messages: (args) => feedback.listSystemMessages(pickArgs(args, ["limit"])),
    mark_system_message_read: (args) => feedback.markSystemMessageRead(pickArgs(args, ["message_id"])),
    mark_all_system_messages_read: () => feedback.markAllSystemMessagesRead(),
    delete_selected_messages: (args) => feedback.deleteSelectedMessages(pickArgs(args, ["items"])),
  };
}
