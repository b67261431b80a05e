// The Restore from Seed Phrase sheet of the empty state. The typed phrase itself is never kept
// here: it stays in the sheet's field and in the running restore only.

export type RestoreState = {
  restoreWalletVisible: boolean;
  /** "checking" while used accounts are looked for, "saving" while the wallets are stored. */
  restorePhase: 'idle' | 'checking' | 'saving';
  /** The account (counted from 1) being checked while `restorePhase` is "checking". */
  restoreCheckingAccount: number;
  /** Why the last Restore press was refused or failed; empty when none. */
  restoreError: string;
};

declare module '../core/appState' {
  interface AppState extends RestoreState {}
}

export function restoreDefaults(): RestoreState {
  return { restoreWalletVisible: false, restorePhase: 'idle', restoreCheckingAccount: 0, restoreError: '' };
}
