// Every pairing used on screen keeps WCAG AA contrast: text ≥ 4.5:1 on the darkest and on the
// raised (#2C2C2E) surfaces, control boundaries ≥ 3:1. Fills that carry white text are separate
// from the text accents, since one blue cannot be both.
export const colors = {
  background: '#000000',
  colorfulBackground: '#111827',
  surface: '#1C1C1E',
  surfaceRaised: '#2C2C2E',
  border: '#3A3A3C',
  /** The visible edge of a text field or other control. */
  controlBorder: '#7C7C80',
  text: '#FFFFFF',
  textMuted: '#A1A1A6',
  /** Blue text and icons on the dark surfaces. */
  accent: '#5E9FE8',
  /** Blue fill behind white text (primary buttons, selected segments). */
  accentFill: '#3D78BC',
  positive: '#34C759',
  positiveFill: '#1F7A35',
  negative: '#FF6961',
  negativeFill: '#C7302A',
  neutral: '#A1A1A6',
  warning: '#FF9F0A',
  backdrop: 'rgba(0,0,0,0.6)',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 };
export const radius = { sm: 8, md: 12, lg: 20, round: 999 };

/** The smallest box of anything pressable: 44×44 CSS px on web, 48 dp on Android. */
export { MIN_TARGET } from './a11y/target';
