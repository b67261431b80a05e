import { WRAPPED_SOL_MINT, WUP_MINT } from '../core/records';
import type { SwapFunds } from './swapFunds';

/** The swap service's quote answer; only these fields are read. */
export type SwapQuote = {
  data?: { outputAmount?: number; rate?: number; priceImpactPct?: number } & Record<string, unknown>;
  error?: string;
} & Record<string, unknown>;

export type SwapState = {
  swapVisible: boolean;
  /** Mint given; the native token goes by the wrapped-SOL mint. */
  swapTokenIn: string;
  swapTokenOut: string;
  swapAmountText: string;
  swapQuote: SwapQuote | null;
  swapQuoteLoading: boolean;
  swapError: string;
  swapExecuting: boolean;
  swapSignature: string;
  /** What the wallet holds for a swap on the selected network, read from its node; null until read. */
  swapFunds: SwapFunds | null;
};

declare module '../core/appState' {
  interface AppState extends SwapState {}
}

export function swapDefaults(): SwapState {
  return {
    swapVisible: false,
    swapTokenIn: WRAPPED_SOL_MINT,
    swapTokenOut: WUP_MINT,
    swapAmountText: '',
    swapQuote: null,
    swapQuoteLoading: false,
    swapError: '',
    swapExecuting: false,
    swapSignature: '',
    swapFunds: null,
  };
}
