/** The one held Ledger transport and scan subscription; released at startup and shutdown. */
export type LedgerTransportHandle = { close(): Promise<void> | void };
export type ScanSubscriptionHandle = { unsubscribe(): void };

export type LedgerState = {
  ledgerTransport: LedgerTransportHandle | null;
  scanSubscription: ScanSubscriptionHandle | null;
  cleanupInProgress: boolean;
  cleanupCompleted: boolean;
  ledgerDeviceId: string | null;
};

export function ledgerDefaults(): LedgerState {
  return { ledgerTransport: null, scanSubscription: null, cleanupInProgress: false, cleanupCompleted: false, ledgerDeviceId: null };
}
