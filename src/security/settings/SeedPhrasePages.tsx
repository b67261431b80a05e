/*
 * Shows the master seed phrase for export and lets the user replace it with a typed or generated
 * one. Both pages read the phrase from app state and hand each action to the shared ops, so they
 * keep no state of their own. While a phrase may be on screen, each page holds the secure window
 * flag, which is released when the page closes.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppState, useAppStateShallow, useOps } from '../../core/services';
import { Button } from '../../ui/Button';
import { colors, MIN_TARGET, radius, spacing } from '../../ui/theme';
import { useSecureWindow } from '../useSecureWindow';
import { SeedWordGrid } from './SeedWordGrid';
import { SECRET_INPUT_PROPS } from '../../ui/secretInputProps';

/**
 * An absent and an empty phrase both count as missing, so the grid and its copy action appear only
 * with a non-empty phrase.
 */
export function ExportSeedPhrasePage() {
  const ops = useOps();
  const phrase = useAppState((s) => s.masterSeedPhrase);
  // Runs before the early return because React needs the same hooks on every render. If the phrase
  // disappears while the page is open, the argument turns false and the effect's cleanup gives up
  // this page's hold.
  useSecureWindow(!!phrase);
  if (!phrase) {
    return <Text style={styles.muted}>No master seed phrase found. Create a new wallet to generate one.</Text>;
  }
  return (
    <View>
      <Text style={styles.heading}>Your Master Seed Phrase</Text>
      <SeedWordGrid phrase={phrase} onCopy={() => void ops.handleCopyMasterSeedPhrase()} />
      <Text style={styles.note}>Keep this seed phrase secure. All your HD wallets are derived from this master seed.</Text>
    </View>
  );
}

/**
 * The two buttons differ in what they pass: the typed branch calls handleChangeSeedPhrase with no
 * argument, the generated one hands over the phrase shown. The typed text lives in app state, so
 * it outlasts a switch of tabs; going back from this page or closing settings empties it.
 */
export function ChangeSeedPhrasePage() {
  const ops = useOps();
  // This selector builds a new object on every run, so an identity comparison would report a
  // change each time; the fields have to be compared one by one.
  const s = useAppStateShallow((st) => ({ mode: st.seedPhraseMode, input: st.seedPhraseInput, generated: st.generatedSeedPhrase }));
  // A typed or generated phrase on screen is a would-be master phrase.
  useSecureWindow(true);
  return (
    <View>
      <View style={styles.tabs} role="tablist">
        <Tab label="Enter Existing" active={s.mode === 'enter'} onPress={() => ops.setSeedPhraseMode('enter')} />
        <Tab label="Generate New" active={s.mode === 'generate'} onPress={() => ops.handleGenerateNewSeedPhrase()} />
      </View>
      {s.mode === 'enter' ? (
        <View>
          <Text style={styles.label}>Enter your new 12-word seed phrase:</Text>
          <TextInput
            style={styles.input}
            value={s.input}
            onChangeText={ops.setSeedPhraseInput}
            placeholder="word1 word2 word3 ..."
            placeholderTextColor={colors.textMuted}
            multiline
            {...SECRET_INPUT_PROPS}
            accessibilityLabel="Seed phrase"
          />
          <Button label="Change Seed Phrase" variant="danger" onPress={() => ops.handleChangeSeedPhrase()} />
        </View>
      ) : (
        <View>
          <SeedWordGrid phrase={s.generated} onCopy={() => void ops.copyGeneratedSeedPhrase()} />
          <Button label="Change Seed Phrase" variant="danger" onPress={() => ops.handleChangeSeedPhrase(s.generated)} />
        </View>
      )}
      <Text style={styles.warning}>
        ⚠️ WARNING: Changing your master seed phrase will only affect newly created wallets. Existing wallets will remain unchanged and will continue to use their original seed
        phrases.
      </Text>
    </View>
  );
}

/**
 * Holds no selection itself: the parent derives active from the stored mode, so a press changes
 * the highlight only once that mode changes.
 */
function Tab({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable role="tab" accessibilityLabel={label} aria-selected={active} onPress={onPress} style={[styles.tab, active && styles.tabActive]}>
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Order matters where styles are combined: tabActive and tabTextActive come later in their arrays
 * and override the base entries.
 */
const styles = StyleSheet.create({
  muted: { color: colors.textMuted, fontSize: 15, textAlign: 'center', marginTop: spacing.xl },
  heading: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: spacing.sm },
  note: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
  tabs: { flexDirection: 'row', backgroundColor: colors.surface, borderRadius: radius.md, padding: spacing.xs, marginBottom: spacing.lg },
  tab: { flex: 1, minHeight: MIN_TARGET, justifyContent: 'center', paddingVertical: spacing.sm, alignItems: 'center', borderRadius: radius.sm },
  tabActive: { backgroundColor: colors.accentFill },
  tabText: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
  tabTextActive: { color: colors.text },
  label: { color: colors.text, fontSize: 15, marginBottom: spacing.sm },
  input: {
    minHeight: 96,
    color: colors.text,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.md,
    fontSize: 15,
    textAlignVertical: 'top',
    marginBottom: spacing.md,
  },
  warning: { color: colors.warning, fontSize: 13, lineHeight: 19, marginTop: spacing.lg },
});
