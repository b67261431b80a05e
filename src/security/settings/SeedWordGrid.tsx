/*
 * Splits a seed phrase into numbered cells and leaves the copying to the caller, whose `onCopy`
 * also decides whether a copy button is drawn at all.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from '../../ui/Button';
import { Icon } from '../../ui/icons/Icon';
import { colors, radius, spacing } from '../../ui/theme';

/** The words of a phrase in a grid, each as "{n}. {word}", in a box with a copy button. */
export function SeedWordGrid({ phrase, onCopy, copyLabel = 'Copy seed phrase' }: { phrase: string; onCopy?: () => void; copyLabel?: string }) {
  // The trim test matters because splitting an empty string gives one empty word, which would draw
  // a lone "1. ". Words are expected to be parted by single spaces.
  const words = phrase.trim() ? phrase.split(' ') : [];
  return (
    <View style={styles.box}>
      {onCopy ? (
        <View style={styles.copy}>
          <IconButton icon={<Icon name="copy" />} label={copyLabel} onPress={onCopy} />
        </View>
      ) : null}
      <View style={styles.grid}>
        {words.map((w, i) => (
          <View key={i} style={styles.cell}>
            <Text style={styles.word} selectable={false}>{`${i + 1}. ${w}`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Three cells of 33.33% add up to 99.99%, so they fit one row and the fourth wraps: 12 words make
 * four rows.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.surface, borderRadius: radius.md, padding: spacing.lg, paddingTop: spacing.xl, marginVertical: spacing.md },
  copy: { position: 'absolute', top: spacing.xs, right: spacing.xs, zIndex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '33.33%', paddingVertical: spacing.xs },
  word: { color: colors.text, fontSize: 14 },
});
