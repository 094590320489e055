// Pressed feedback that a finger and a pen show as a mouse does. Chromium
// gives a touch contact `:active` only once it has decided the contact is a
// tap, if at all, so a row under a finger would not light up while it is
// held. These handlers mark the element with `data-pressed` from the
// contact's down to its up, cancel or leave, without a render; its CSS styles
// `[data-pressed]` with `:active`.
import type { PointerEvent as ReactPointerEvent } from "react";

const press = (e: ReactPointerEvent<HTMLElement>) => {
  if (e.button === 0) e.currentTarget.dataset.pressed = "";
};
const release = (e: ReactPointerEvent<HTMLElement>) => {
  delete e.currentTarget.dataset.pressed;
};

/** Spread on a button: `<button {...pressFeedback} …>`. */
export const pressFeedback = {
  onPointerDown: press,
  onPointerUp: release,
  onPointerCancel: release,
  onPointerLeave: release,
} as const;
