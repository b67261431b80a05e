/**
 * Draws nothing: it returns null, so mounting it adds no view.
 */
export function DebugConsole() {
  return null;
}
