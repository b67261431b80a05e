/*
 * Takes a typed seed phrase, hands it to the restore operation and shows the progress reported
 * back through the app state. Only the typed text is local; visibility, phase, account number and
 * error are read from the state. The phase picks the lower part: 'idle' shows Restore, 'checking'
 * shows progress with Stop, and 'saving' shows progress alone. The ways of closing go through
 * `closeRestoreWallet`, and the field is blanked once the sheet is no longer visible.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppStateShallow, useOps } from '../core/services';
import { useSecureWindow } from '../security/useSecureWindow';
import { Button, IconButton } from '../ui/Button';
import { Sheet } from '../ui/Sheet';
import { colors, radius, spacing } from '../ui/theme';
import { useBackPress } from '../ui/useBackPress';
import { phraseWords, wordCountText } from './restorePhrase';
import { SECRET_INPUT_PROPS } from '../ui/secretInputProps';

/**
 * Restore from Seed Phrase: one field for the words, their count, and "Restore"; then the check
 * of each account, which the user may stop. The typed words live in this sheet only.
 */
export function RestoreWalletSheet() {
  const ops = useOps();
  // The selector builds a new object each time it runs, so it needs the shallow hook; compared by
  // identity, the result would look changed every time.
  const s = useAppStateShallow((st) => ({
    visible: st.restoreWalletVisible,
    phase: st.restorePhase,
    account: st.restoreCheckingAccount,
    error: st.restoreError,
    colorful: st.enableColorfulIcons,
  }));
  const [text, setText] = useState('');
  // Any phase but 'idle' locks the field and replaces the Restore button, so a second run cannot
  // be started from this sheet.
  const running = s.phase !== 'idle';
  useSecureWindow(s.visible);
  // The ✕ is disabled while saving, but the back key and the backdrop still call
  // `closeRestoreWallet` then, so that operation decides what a close means in that phase.
  useBackPress(s.visible, () => ops.closeRestoreWallet());

  // The words go when the sheet closes, and when the screen goes (a lock): nothing keeps them.
  useEffect(() => {
    if (!s.visible) setText('');
  }, [s.visible]);
  // The effect does nothing when it runs; the inner function is its cleanup, called on unmount or
  // if `ops` changes. Without it the visible flag in the app state could outlive this screen.
  useEffect(() => () => ops.closeRestoreWallet(), [ops]);

  // The count is only displayed. Restore can be pressed with any number of words and passes the
  // text on as typed, so judging the phrase is left to the operation.
  const count = phraseWords(text).length;
  // `Math.max(1, s.account)` makes a counter still at 0 read "Checking account 1…", while 3 reads
  // as 3. In the text field the order of props matters: the spread overrides what stands above it,
  // and `textAlignVertical` below overrides the spread.
  return (
    <Sheet visible={s.visible} title="Restore from Seed Phrase" onBackdropPress={ops.closeRestoreWallet} testID="restore-wallet-sheet" colorful={s.colorful}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Restore from Seed Phrase
        </Text>
        <IconButton glyph="✕" label="Close" onPress={ops.closeRestoreWallet} disabled={s.phase === 'saving'} />
      </View>
      <Text style={styles.note}>Enter the 12 or 24 words of your seed phrase, separated by spaces.</Text>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={setText}
        editable={!running}
        placeholder="word1 word2 word3 ..."
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Seed phrase"
        multiline
        numberOfLines={4}
        {...SECRET_INPUT_PROPS}
        textAlignVertical="top"
        testID="restore-phrase-input"
      />
      <Text style={styles.count} testID="restore-word-count">
        {wordCountText(count)}
      </Text>
      {s.error ? (
        <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="restore-error">
          {s.error}
        </Text>
      ) : null}
      {running ? (
        <View style={styles.progress}>
          <View style={styles.progressLine}>
            <ActivityIndicator color={colors.accent} />
            <Text style={styles.progressText} accessibilityLiveRegion="polite" role="status" testID="restore-progress">
              {s.phase === 'saving' ? 'Saving wallets…' : `Checking account ${Math.max(1, s.account)}…`}
            </Text>
          </View>
          {s.phase === 'checking' ? <Button label="Stop" variant="secondary" onPress={ops.stopRestoreDiscovery} /> : null}
        </View>
      ) : (
        <Button label="Restore" onPress={() => void ops.handleRestoreFromSeedPhrase(text)} />
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.md },
  title: { color: colors.text, fontSize: 20, fontWeight: '700', flexShrink: 1 },
  note: { color: colors.textMuted, fontSize: 14, lineHeight: 20, marginBottom: spacing.md },
  input: {
    minHeight: 96,
    color: colors.text,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    padding: spacing.md,
    fontSize: 15,
    borderWidth: 1,
    borderColor: colors.controlBorder,
  },
  count: { color: colors.textMuted, fontSize: 13, marginTop: spacing.xs, marginBottom: spacing.md, textAlign: 'right' },
  error: { color: colors.negative, fontSize: 14, lineHeight: 20, marginBottom: spacing.md },
  progress: { gap: spacing.md },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44 },
  progressText: { color: colors.text, fontSize: 15 },
});
