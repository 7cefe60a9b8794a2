// The password-strength widget beside every new-password field: a level mark that picks the
// bar colour, a bar whose fill width is the strength's percent, and one text line.
import { createElement } from "../common/element";
import {
  PASSWORD_STRENGTH_INITIAL_TEXT,
  passwordStrengthView,
  type PasswordPolicyContext,
} from "./account-rules";

const BAR = "password-strength-bar";
const FILL = "password-strength-fill";
const TEXT = "password-strength-text";

/** Gives the widget its bar and text line once, with the first text, when it lacks them. */
export function preparePasswordStrengthWidget(widget: HTMLElement | null): void {
  if (!widget || widget.querySelector(`.${TEXT}`)) return;
  const doc = widget.ownerDocument;
  widget.classList.add("password-strength");
  widget.setAttribute("data-level", "weak");
  widget.replaceChildren(
    createElement(doc, "div", {
      className: BAR,
      children: [createElement(doc, "div", { className: FILL, attrs: { style: "width: 8%" } })],
    }),
    createElement(doc, "div", { className: TEXT, text: PASSWORD_STRENGTH_INITIAL_TEXT }),
  );
}

export function updatePasswordStrength(
  widget: HTMLElement | null,
  password: unknown,
  context: PasswordPolicyContext = {},
): void {
  if (!widget) return;
  preparePasswordStrengthWidget(widget);
  const view = passwordStrengthView(password, context);
  widget.setAttribute("data-level", view.level);
  const fill = widget.querySelector<HTMLElement>(`.${FILL}`);
  if (fill) fill.style.width = `${view.percent}%`;
  const text = widget.querySelector(`.${TEXT}`);
  if (text) text.textContent = view.text;
}
