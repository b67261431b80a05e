/*
 * Shows the log lines held in the app state as a full page that can be closed or emptied. It keeps
 * no state of its own: visibility and lines are read from the store, and closing and clearing go
 * out through the operations.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from '../ui/Button';
import { FullPage } from '../ui/Sheet';
import { colors, spacing } from '../ui/theme';
import { useAppStateShallow, useOps } from '../core/services';
import { useBackPress } from '../ui/useBackPress';

/** The log lines recorded while this page is open, oldest first. */
export function DebugConsole() {
  const ops = useOps();
  // The selector builds a new object on each call, so the members are compared instead.
  // `debugLogs` must be replaced by a new array when a line is added; one changed in place would
  // not redraw the page.
  const { visible, logs } = useAppStateShallow((st) => ({ visible: st.debugConsoleVisible, logs: st.debugLogs }));

  useBackPress(visible, ops.closeDebugConsole);

  // Rows are keyed by position because two log lines can have the same text.
  return (
    <FullPage visible={visible} title="Debug Console" testID="debug-console">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Debug Console
        </Text>
        <IconButton glyph="✕" label="Close" onPress={ops.closeDebugConsole} />
      </View>
      <FlatList
        style={styles.body}
        data={logs}
        keyExtractor={(_l, i) => String(i)}
        renderItem={({ item }) => <Text style={styles.line}>{item}</Text>}
        ListEmptyComponent={<Text style={styles.empty}>No logs yet...</Text>}
      />
      <View style={styles.footer}>
        <Button label="Clear Logs" variant="secondary" onPress={ops.clearDebugLogs} />
      </View>
    </FullPage>
  );
}

/**
 * `flex: 1` gives the list the height left between header and footer, so the clear button stays in
 * place however many lines there are.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: spacing.lg },
  title: { color: colors.text, fontSize: 20, fontWeight: '700' },
  body: { flex: 1, paddingHorizontal: spacing.lg },
  line: { color: colors.text, fontFamily: 'monospace', fontSize: 12, marginBottom: 4 },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: spacing.xl },
  footer: { padding: spacing.lg },
});
