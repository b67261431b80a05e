/*
 * Offers the ways to add a wallet: a menu, a sheet for pasting a private key, and a sheet
 * presenting a new seed phrase. Each shows by its own flag in the app state and calls operations
 * to move on. The pasted key and the new phrase also live in that state, not in the components, so
 * the import and confirm operations are called without arguments. While visible, each sheet
 * swallows the back key, and the two that handle secrets also turn on `useSecureWindow`.
 */
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppState, useAppStateShallow, useOps } from '../core/services';
import { useSecureWindow } from '../security/useSecureWindow';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/icons/Icon';
import { Sheet } from '../ui/Sheet';
import { colors, radius, spacing } from '../ui/theme';
import { seedWords } from './seedPhrase';
import { useBackPress } from '../ui/useBackPress';
import { SECRET_INPUT_PROPS } from '../ui/secretInputProps';

/** Modal sheets ignore the system back button while shown (it neither closes them nor leaves the app). */
const useSwallowBack = (visible: boolean) => useBackPress(visible);

/**
 * Puts the title at the left edge and ✕ at the right. As the back key is swallowed in these
 * sheets, ✕ is the labelled way out and should stay enabled.
 */
function Header({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <IconButton glyph="✕" label="Close" onPress={onClose} />
    </View>
  );
}

export function AddWalletSheet() {
  const ops = useOps();
  // Two selectors that each return a single value need no shallow comparison, unlike the object
  // selectors in the sheets below.
  const visible = useAppState((s) => s.addWalletVisible);
  const colorful = useAppState((s) => s.enableColorfulIcons);
  useSwallowBack(visible);
  // Creating a wallet and connecting a Ledger are started without being awaited, so this menu does
  // not close itself afterwards; it goes when `addWalletVisible` turns false.
  return (
    <Sheet visible={visible} title="Add Wallet" onBackdropPress={ops.closeAddWallet} testID="add-wallet-sheet" colorful={colorful}>
      <Header title="Add Wallet" onClose={ops.closeAddWallet} />
      <View style={styles.stack}>
        <Button label="Create New Wallet" onPress={() => void ops.handleCreateNewWallet()} />
        <Button label="Import Wallet" variant="secondary" onPress={ops.handleShowImportWallet} />
        <Button label="Connect Ledger" variant="secondary" onPress={() => void ops.handleShowLedger()} />
      </View>
    </Sheet>
  );
}

/**
 * The field is controlled by `importKeyText` in the app state, so the text outlasts this component
 * until an operation changes it.
 */
export function ImportWalletSheet() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({ visible: st.importWalletVisible, text: st.importKeyText, colorful: st.enableColorfulIcons }));
  useSwallowBack(s.visible);
  useSecureWindow(s.visible);
  // A tap on the backdrop calls `dismissImportWallet`, while ✕ calls `closeImportWallet`. They are
  // separate operations, so do not merge them without comparing what each does. In the text field,
  // the spread secret-input props override the props above them but not those below.
  return (
    <Sheet visible={s.visible} title="Import Wallet" onBackdropPress={ops.dismissImportWallet} testID="import-wallet-sheet" colorful={s.colorful}>
      <Header title="Import Wallet" onClose={ops.closeImportWallet} />
      <TextInput
        style={styles.input}
        value={s.text}
        onChangeText={ops.setImportKeyText}
        placeholder="Enter your private key (bs58 or JSON array)"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Private key"
        multiline
        numberOfLines={4}
        {...SECRET_INPUT_PROPS}
        textAlignVertical="top"
        testID="import-key-input"
      />
      <Button label="Import Wallet" onPress={() => void ops.handleImportWallet()} />
    </Sheet>
  );
}

export function CreateWalletSheet() {
  const ops = useOps();
  // `isInitialSetup` changes only the wording of the heading, the warning and the button; both
  // cases end in the same `handleConfirmCreateWallet`.
  const s = useAppStateShallow((st) => ({
    visible: st.createWalletVisible,
    phrase: st.newSeedPhrase,
    initial: st.isInitialSetup,
    colorful: st.enableColorfulIcons,
  }));
  useSwallowBack(s.visible);
  useSecureWindow(s.visible);
  // The sheet keeps no copy of the phrase; the grid shows what `newSeedPhrase` holds at this
  // render.
  const words = seedWords(s.phrase);
  // The word keys include the position because a phrase may contain the same word twice, and equal
  // keys would confuse React. The numbers shown start at 1, so index 0 reads "1.". The words
  // themselves cannot be selected; copying goes through the button, which takes the whole phrase.
  return (
    <Sheet visible={s.visible} title="Create Wallet" onBackdropPress={ops.handleCloseCreateWallet} testID="create-wallet-sheet" colorful={s.colorful}>
      <Header title="Create Wallet" onClose={ops.handleCloseCreateWallet} />
      <Text style={styles.heading}>{s.initial ? 'Your Master Seed Phrase' : 'Your Seed Phrase'}</Text>
      <View style={styles.phraseBox}>
        <View style={styles.copyRow}>
          <IconButton icon={<Icon name="copy" />} label="Copy seed phrase" onPress={() => void ops.copyNewSeedPhrase()} />
        </View>
        <View style={styles.grid} testID="seed-word-grid">
          {words.map((word, i) => (
            <View key={`${i}-${word}`} style={styles.word}>
              <Text style={styles.wordText} selectable={false}>{`${i + 1}. ${word}`}</Text>
            </View>
          ))}
        </View>
      </View>
      <Text style={styles.warning}>
        {s.initial
          ? "This is your master seed phrase. Save it securely in a safe place. You'll need it to recover all your wallets. All future wallets will be derived from this seed phrase."
          : "Save this seed phrase securely. You'll need it to recover your wallet."}
      </Text>
      <Button label={s.initial ? "I've Saved My Master Seed Phrase" : "I've Saved My Seed Phrase"} onPress={() => void ops.handleConfirmCreateWallet()} />
    </Sheet>
  );
}

/** The sheets through which software wallets are added, in stacking order. */
export function WalletSheets() {
  // Each sheet has its own flag, so two may be visible at once during a change from one to the
  // next; keep the order of the children.
  return (
    <>
      <AddWalletSheet />
      <ImportWalletSheet />
      <CreateWalletSheet />
    </>
  );
}

/**
 * A width of 33.33% puts three words in a row, since 3 × 33.33 = 99.99 still fits; 33.34 would
 * come to 100.02 and wrap after two. Twelve words fill four rows and read across, so word 4 starts
 * the second row.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.lg },
  title: { color: colors.text, fontSize: 20, fontWeight: '700' },
  stack: { gap: spacing.md },
  heading: { color: colors.text, fontSize: 17, fontWeight: '600', marginBottom: spacing.md },
  phraseBox: { backgroundColor: colors.surfaceRaised, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.md },
  copyRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  word: { width: '33.33%', paddingVertical: spacing.xs, paddingHorizontal: spacing.xs },
  wordText: { color: colors.text, fontSize: 15 },
  warning: { color: colors.warning, fontSize: 14, lineHeight: 20, marginBottom: spacing.lg },
  input: {
    minHeight: 96,
    color: colors.text,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    padding: spacing.md,
    fontSize: 15,
    marginBottom: spacing.lg,
    borderWidth: 1,
    borderColor: colors.controlBorder,
  },
});
