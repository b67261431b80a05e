// What the wallet holds for a swap on the selected network, and whether an amount fits in it:
// the amount given plus the network fee, and on a first swap into WUP the rent of the WUP account
// the swap opens. The swap screen runs it as the person types, and the swap runs it again on
// figures read just before it asks the service to prepare.
import { WRAPPED_SOL_MINT, KUV_PSEUDO_MINT, WUP_MINT } from '../core/records';
import { plainTokenAmount } from './amount';
import { readSwapAmount, unitsOf } from './swapService';
import { fillText } from './userMessage';

/** The network fee of a prepared swap: the wallet's signature and the service's, 5,000 base units each. */
export const SWAP_FEE_ESTIMATE_UNITS = 10_000n;
export const NATIVE_DECIMALS = 9;
export const WUP_DECIMALS = 6;
/** The size of a token account, whose rent a first swap into WUP pays. */
export const TOKEN_ACCOUNT_SIZE = 165;

export type SwapFunds = {
  networkId: string;
  publicKey: string;
  nativeUnits: bigint;
  /** WUP in the wallet's WUP account on this network; 0 without one. */
  wupUnits: bigint;
  wupAccount: boolean;
  /** Rent of a token account on this network. */
  rentUnits: bigint;
};

export const isNativeMint = (mint: string) => mint === WRAPPED_SOL_MINT || mint === KUV_PSEUDO_MINT;

export type SwapFundsCheck = {
  /** "Insufficient WUP balance" and the like, or null. */
  error: string | null;
  /** "includes 0.00203928 KUV to open your WUP account" on a first swap into WUP, or null. */
  rentNote: string | null;
};

export function checkSwapFunds(tokenIn: string, amountText: string, funds: SwapFunds | null, nativeSymbol: string): SwapFundsCheck {
  const amount = readSwapAmount(amountText);
  if (!funds || amountText === '' || !(amount > 0)) return { error: null, rentNote: null };
  const short = (token: string) => fillText('insufficientToken', { token });
  if (isNativeMint(tokenIn)) {
    const rent = funds.wupAccount ? 0n : funds.rentUnits;
    const rentNote = rent > 0n ? `includes ${plainTokenAmount(rent, NATIVE_DECIMALS)} ${nativeSymbol} to open your WUP account` : null;
    const need = unitsOf(amount, NATIVE_DECIMALS) + SWAP_FEE_ESTIMATE_UNITS + rent;
    return { error: need > funds.nativeUnits ? short(nativeSymbol) : null, rentNote };
  }
  if (tokenIn === WUP_MINT) {
    if (!funds.wupAccount || unitsOf(amount, WUP_DECIMALS) > funds.wupUnits) return { error: short('WUP'), rentNote: null };
    return { error: SWAP_FEE_ESTIMATE_UNITS > funds.nativeUnits ? short(nativeSymbol) : null, rentNote: null };
  }
  return { error: null, rentNote: null };
}
