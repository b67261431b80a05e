import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { isValidSeedPhrase } from './seedPhrase';

// A phrase as a person types or pastes it: any whitespace between words, any case, blanks
// around it. What is stored is the standard form: lowercase words joined by single spaces.

export const RESTORE_WORD_COUNTS: readonly number[] = [12, 24];
const WORDS = new Set(wordlist);
/** List words have 3 to 8 letters; a longer word is no typo of one. */
const SHOWN_WORD_MAX = 12;

/** The typed text's words, lowercase, without blanks. */
export function phraseWords(text: string): string[] {
  return text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w.length > 0);
}

/** "12 words", "1 word". */
export const wordCountText = (n: number) => `${n} ${n === 1 ? 'word' : 'words'}`;

export type RestorePhraseCheck = { ok: true; phrase: string } | { ok: false; error: string };

/**
 * The first problem of a typed phrase, or its standard form: every word on the English list,
 * 12 or 24 of them, and a checksum that matches.
 */
export function checkRestorePhrase(text: string): RestorePhraseCheck {
  const words = phraseWords(text);
  if (words.length === 0) return { ok: false, error: 'Please enter a seed phrase' };
  const unknown = words.findIndex((w) => !WORDS.has(w));
  if (unknown >= 0) {
    const w = words[unknown];
    // A typo of a list word is shown back; anything else (a pasted key, say) is not repeated.
    const shown = /^[a-z]+$/.test(w) && w.length <= SHOWN_WORD_MAX ? ` "${w}"` : '';
    return { ok: false, error: `This phrase is not valid: word ${unknown + 1}${shown} is not in the word list` };
  }
  if (!RESTORE_WORD_COUNTS.includes(words.length)) {
    return { ok: false, error: `This phrase is not valid: it has ${wordCountText(words.length)}, not 12 or 24` };
  }
  const phrase = words.join(' ');
  if (!validateMnemonic(phrase, wordlist) || !isValidSeedPhrase(phrase)) {
    return { ok: false, error: 'This phrase is not valid: the checksum does not match' };
  }
  return { ok: true, phrase };
}
