import { AccessibilityInfo } from 'react-native';

/** Android: TalkBack reads the text now (the hidden region alone is not reliably read there). */
export function speak(text: string, _assertive: boolean) {
  AccessibilityInfo.announceForAccessibility(text);
}
