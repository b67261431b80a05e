import type { WebViewHandle } from '../platform/ports';

/** One balance the user would see change if the transaction ran now, in base units. */
export type BalanceChange = { address: string; walletName: string | null; before: number; after: number };

/** A token balance of the user's that would change, in base units (decimal text). */
export type TokenBalanceChange = { account: string; walletName: string | null; mint: string; symbol: string | null; decimals: number | null; before: string; after: string };
/** A delegate, owner or close authority set, an account closed or given to a program, a nonce authority moved. */
export type AuthorityChangeView = {
  account: string;
  walletName: string | null;
  kind: 'delegate' | 'owner' | 'closeAuthority' | 'closed' | 'walletOwner' | 'walletData' | 'nonceAuthority';
  to: string | null;
  mint?: string;
  symbol?: string | null;
};
export type TransactionPreview = {
  balanceChanges: BalanceChange[];
  tokenChanges: TokenBalanceChange[];
  authorityChanges: AuthorityChangeView[];
  /** The estimated network fee in base units (decimal text). */
  feeUnits: string;
};

/** The request the user is asked about; one at a time is shown. */
export type BrowserApproval = {
  key: number;
  kind: 'connect' | 'signAndSendTransaction' | 'signTransaction' | 'signMessage' | 'testSignMemo';
  origin: string;
  walletName: string;
  walletAddress: string;
  /** signMessage / testSignMemo: the message as text where it is readable, else as hex. */
  message?: string;
  /** A Ledger request: the device's confirmation is the approval; the sheet offers Reject only. */
  onDevice?: boolean;
  /** What the user must know before approving (a durable nonce, programs the wallet cannot explain). */
  warnings?: string[];
  /** "This message is not readable text" beside a hex message. */
  messageNote?: string;
  /** Transactions: null while the simulation runs. */
  balanceChanges?: BalanceChange[] | null;
  /** Transactions: why the simulation failed, shown as "could not simulate". */
  simulationError?: string | null;
  tokenChanges?: TokenBalanceChange[];
  authorityChanges?: AuthorityChangeView[];
  feeUnits?: string;
};

export type BrowserState = {
  browserUrl: string;
  browserInputText: string;
  browserWebView: WebViewHandle | null;
  browserApproval: BrowserApproval | null;
  /** Why "Go" refused the typed address; cleared when the address changes. */
  browserAddressError: string | null;
  /** A request withdrawn by its deadline ("The request from {origin} timed out"); cleared by the next page. */
  browserNotice: string | null;
  /** Origins the user let connect, for as long as the app runs (Settings, Connected Sites). */
  connectedSites: string[];
  /** Origins the user blocked at their connect prompt: refused at once for the rest of the run. */
  blockedSites: string[];
};

declare module '../core/appState' {
  interface AppState extends BrowserState {}
}

export function browserDefaults(startUrl = ''): BrowserState {
  return {
    browserUrl: startUrl,
    browserInputText: startUrl,
    browserWebView: null,
    browserApproval: null,
    browserAddressError: null,
    browserNotice: null,
    connectedSites: [],
    blockedSites: [],
  };
}
