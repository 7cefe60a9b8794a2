// The window's keys for the live monitor: Space records while held (push-to-talk), Enter presses
// the publish button, and a window blur ends a push-to-talk recording. The screenshot shortcut
// is the screenshot page's own listener.

export interface MonitorHotkeyDeps {
  document: Document;
  isMonitorPageActive(): boolean;
  isRealtimeVoiceRecognitionSelected(): boolean;
  priceTailNine: HTMLElement | null;
  publishButton: HTMLButtonElement | null;
  recorder: {
    requestStartVoiceRecording(): Promise<boolean>;
    requestStopVoiceRecording(): Promise<boolean>;
    isRecordingActive(): boolean;
    isVoiceStartInFlight(): boolean;
  };
  reportAsyncFailure(reason: unknown): void;
}

export interface MonitorHotkeys {
  canCaptureMonitorHotkey(): boolean;
  handleKeyDown(event: KeyboardEvent): void;
  handleKeyUp(event: KeyboardEvent): void;
  handleWindowBlur(): void;
  isSpacePressed(): boolean;
}

const TEXT_INPUT_TYPES = new Set(["", "text", "search", "email", "url", "tel", "password", "number"]);

/**
 * Decides whether Space is ordinary typing for the focused element. A checkbox gives false, since
 * its type is not in the set, while a SELECT gives true.
 */
function isEditableField(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag === "INPUT") return TEXT_INPUT_TYPES.has((element.getAttribute("type") ?? "").toLowerCase());
  return (
    (element as HTMLElement).isContentEditable === true || element.getAttribute("contenteditable") === "true"
  );
}

/**
 * Coarser than isEditableField for inputs: an INPUT of whatever type counts, so a focused checkbox
 * blocks the hotkeys unless it is priceTailNine.
 */
function isFormControl(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  return (
    tag === "INPUT" ||
    tag === "TEXTAREA" ||
    (element as HTMLElement).isContentEditable === true ||
    element.getAttribute("contenteditable") === "true"
  );
}

const isSpace = (event: KeyboardEvent) => event.code === "Space";
const isEnter = (event: KeyboardEvent) =>
  event.code === "Enter" || event.code === "NumpadEnter" || (event.code === "" && event.key === "Enter");

export function createMonitorHotkeys(deps: MonitorHotkeyDeps): MonitorHotkeys {
  const { document: doc, recorder } = deps;
  let spacePressed = false;
  // The key handlers are synchronous and cannot await, so a rejected recorder request is passed to
  // reportAsyncFailure here.
  const report = (work: Promise<unknown>) => void work.catch(deps.reportAsyncFailure);

  const openDialog = () => doc.querySelector("dialog[open]");

  // More than a query: when priceTailNine has the focus, the call takes the focus away and allows
  // the key. The page and dialog checks come first, so a refused call leaves the focus alone.
  function canCaptureMonitorHotkey(): boolean {
    if (!deps.isMonitorPageActive()) return false;
    if (openDialog()) return false;
    const focused = doc.activeElement;
    if (focused && focused === deps.priceTailNine) {
      // Space records instead of ticking the box.
      (focused as HTMLElement).blur();
      return true;
    }
    return !isFormControl(focused);
  }

  /** A blank typed into a dialog's field over the monitor page is the field's, not a recording. */
  function spaceBelongsToDialogField(): boolean {
    const dialog = openDialog();
    const focused = doc.activeElement;
    return Boolean(dialog && focused && dialog.contains(focused) && isEditableField(focused));
  }

  // Keeps Space from scrolling the page or pressing the focused control. It applies on the active
  // monitor page even when no recording may start.
  function swallowSpace(event: KeyboardEvent): boolean {
    if (!deps.isMonitorPageActive() || spaceBelongsToDialogField()) return false;
    event.preventDefault();
    event.stopPropagation();
    return true;
  }

  function handleKeyDown(event: KeyboardEvent): void {
    if (isSpace(event)) {
      // Runs before the early returns, so the repeats of a held key and presses in realtime mode
      // are swallowed too.
      swallowSpace(event);
      if (deps.isRealtimeVoiceRecognitionSelected()) return;
      // A held key sends repeated keydown events; only the first one may ask for a start.
      if (event.repeat || spacePressed) return;
      if (!canCaptureMonitorHotkey()) return;
      spacePressed = true;
      report(recorder.requestStartVoiceRecording());
      return;
    }
    if (isEnter(event)) {
      if (!canCaptureMonitorHotkey()) return;
      // Without this, Enter on a focused publish button would press it natively as well as through
      // click().
      event.preventDefault();
      const publish = deps.publishButton;
      if (publish && !publish.disabled) publish.click();
    }
  }

  function handleKeyUp(event: KeyboardEvent): void {
    if (!isSpace(event)) return;
    swallowSpace(event);
    if (deps.isRealtimeVoiceRecognitionSelected()) {
      // The mode may have changed while Space was down; a flag left set would block the next
      // push-to-talk press.
      spacePressed = false;
      return;
    }
    // A release counts only after a captured press, so one that follows a window blur during
    // recording asks for no second stop.
    if (!spacePressed) return;
    spacePressed = false;
    // The capture check comes last because it can move the focus. While a recording runs or is
    // starting it is skipped, so a focused field cannot keep the release from ending it.
    if (!recorder.isRecordingActive() && !recorder.isVoiceStartInFlight() && !canCaptureMonitorHotkey())
      return;
    report(recorder.requestStopVoiceRecording());
  }

  function handleWindowBlur(): void {
    // A blur during the start counts too: the stop waits for the start, so no capture runs unseen.
    if (!recorder.isRecordingActive() && !recorder.isVoiceStartInFlight()) return;
    spacePressed = false;
    // A realtime session goes on when the window loses focus; only the held-key flag is cleared.
    if (deps.isRealtimeVoiceRecognitionSelected()) return;
    report(recorder.requestStopVoiceRecording());
  }

  return {
    canCaptureMonitorHotkey,
    handleKeyDown,
    handleKeyUp,
    handleWindowBlur,
    isSpacePressed: () => spacePressed,
  };
}
