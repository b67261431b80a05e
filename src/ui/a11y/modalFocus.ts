import { AccessibilityInfo, findNodeHandle } from 'react-native';

/**
 * Android: TalkBack's focus goes to the overlay when it opens. Hiding what is underneath is
 * done with `importantForAccessibility` by the screens themselves (see `useAnyModalOpen`), and
 * TalkBack puts its focus back on its own when the overlay goes.
 */
export function createModalFocus() {
  return {
    current: (): unknown => null,
    isolate(_node: unknown) {},
    moveInto(node: unknown) {
      const tag = node ? findNodeHandle(node as never) : null;
      if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
    },
    restore(_trigger: unknown, _fallback: unknown) {},
  };
}

/** Native: `importantForAccessibility` on the node's own props does this. */
export function markInert(_node: unknown) {}
