/**
 * The accessibility props of an overlay. `isTop` false means another overlay covers it, so
 * TalkBack skips it; the top one is modal.
 */
export function dialogProps(label: string | undefined, isTop: boolean, role: 'dialog' | 'alertdialog' = 'dialog') {
  return {
    role,
    'aria-modal': isTop,
    'aria-label': label,
    accessibilityViewIsModal: isTop,
    importantForAccessibility: isTop ? ('auto' as const) : ('no-hide-descendants' as const),
  };
}

/** Props for a part that only pointer users need (a backdrop): no Tab stop, nothing read. */
export const pointerOnlyProps = {
  accessible: false,
  focusable: false,
  importantForAccessibility: 'no-hide-descendants' as const,
  'aria-hidden': true,
};

/** A `data-*` attribute on web (`dataSet` is a react-native-web prop; native ignores it). */
export const webData = (data: Record<string, string>) => ({ dataSet: data }) as object;
