/**
 * On/off state of a toggle-like button (the network buttons). Android reads it as "selected";
 * the web build says "pressed" (aria-pressed), since a button cannot be "selected" in ARIA.
 */
export const pressedState = (on: boolean): object => ({ accessibilityState: { selected: on } });
