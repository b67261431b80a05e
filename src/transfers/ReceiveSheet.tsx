// The Receive sheet: the selected wallet's address as a QR code and as text, and Copy Address.
import React, { Suspense, lazy, useState } from 'react';
import { Text, View } from 'react-native';
import { useAppStateShallow, useOps } from '../core/services';
import { Button, IconButton } from '../ui/Button';
import { Sheet } from '../ui/Sheet';
import { styles } from './transferSheetStyles';

const AddressQr = lazy(() => import('./AddressQr'));

export const QR_SIZE = 200;

/**
 * A full address on one line whose font shrinks to fit the width it has (web has no
 * adjustsFontSizeToFit); if a font runs wider than expected the text wraps rather than being cut.
 */
function FittedAddress({ text }: { text: string }) {
  const [width, setWidth] = useState(0);
  // Base58 glyphs average about 0.6 em in the system fonts; 0.64 leaves a margin.
  const size = width > 0 ? Math.max(9, Math.min(16, Math.floor(width / (Array.from(text).length * 0.64)))) : 14;
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="receive-address-box">
      <Text style={[styles.address, { fontSize: size }]} selectable testID="receive-address">
        {text}
      </Text>
    </View>
  );
}

export function ReceiveSheet({ visible }: { visible: boolean }) {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    symbol: st.selectedNetwork.nativeToken.symbol,
    publicKey: st.selectedWallet?.publicKey ?? null,
    copied: st.addressCopied,
    colorful: st.enableColorfulIcons,
  }));
  return (
    <Sheet visible={visible} title={`Receive ${s.symbol}`} onBackdropPress={ops.closeReceiveSheet} testID="receive-sheet" colorful={s.colorful}>
      <View style={styles.header}>
        <View style={styles.spacer} />
        <Text style={styles.title} accessibilityRole="header">{`Receive ${s.symbol}`}</Text>
        <IconButton glyph="✕" label="Close" onPress={ops.closeReceiveSheet} />
      </View>
      <View style={styles.qr} testID="receive-qr" accessible role="img" aria-label={`QR code of your address ${s.publicKey ?? 'No wallet'}`}>
        <Suspense fallback={null}>
          <AddressQr value={s.publicKey ?? 'No wallet'} size={QR_SIZE} />
        </Suspense>
      </View>
      <Text style={styles.label}>Your Address</Text>
      <FittedAddress text={s.copied ? 'Copied!' : (s.publicKey ?? 'No wallet selected')} />
      <Button label="Copy Address" onPress={() => void ops.handleCopyAddress()} style={styles.primary} />
    </Sheet>
  );
}
