export interface DesktopNotifications {
  /** Whether the system can show desktop notifications right now. */
  isSupported(): Promise<boolean>;
  /** Shows one notification; its texts are never interpreted as markup. */
  show(notification: { title: string; body: string }): Promise<void>;
}
