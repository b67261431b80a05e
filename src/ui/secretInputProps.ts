import type { TextInputProps } from 'react-native';

/** What every field that takes a secret sets: nothing offered to autofill, suggestions or the keyboard's memory. */
export const SECRET_INPUT_PROPS = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
  importantForAutofill: 'no',
  textContentType: 'none',
} as const satisfies TextInputProps;
