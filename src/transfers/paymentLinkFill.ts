// A payment link from the scanner or the recipient field: filled in whole once every part is
// checked against the network, or refused with the reason and nothing filled.
import { connectionFor } from '../core/connection';
import type { OpsContext } from '../core/context';
import { checkPrecision, checkRecipientIsWallet, parsePaymentLink, PaymentRefusal, readMint } from './solanaPay';
import { associatedTokenAddress, type SendToken } from './tokenSend';
import { rawText, userMessage } from './userMessage';

export type PaymentLinkFill = (text: string, via: 'scan' | 'paste') => Promise<void>;

/** `readSendTokens` reads the wallet's token accounts into the Send sheet; `symbolOf` names a mint. */
export function createPaymentLinkFill(ctx: OpsContext, readSendTokens: () => Promise<void>, symbolOf: (mint: string) => string): PaymentLinkFill {
  const { get, set, log, toast } = ctx;
  return async function applyPaymentLink(text, via) {
    const s = get();
    const network = s.selectedNetwork;
    const walletKey = s.selectedWallet?.publicKey;
    try {
      const request = parsePaymentLink(text);
      const connection = connectionFor(network.rpcUrl);
      await checkRecipientIsWallet(connection, request.recipient);
      let token: SendToken | null = null;
      if (request.splToken) {
        const mint = await readMint(connection, request.splToken, network.name);
        const symbol = symbolOf(request.splToken);
        checkPrecision(request, mint.decimals, symbol);
        if (walletKey) await readSendTokens();
        // None held is a balance of 0, which the Send sheet's check refuses.
        token = get().sendTokens?.tokens.find((t) => t.mint === request.splToken) ?? {
          mint: request.splToken,
          programId: mint.programId,
          decimals: mint.decimals,
          units: 0n,
          account: walletKey ? associatedTokenAddress(walletKey, request.splToken, mint.programId) : request.recipient,
          symbol,
        };
      } else {
        checkPrecision(request, 9, network.nativeToken.symbol);
      }
      const now = get();
      if (now.selectedNetwork.id !== network.id || now.selectedWallet?.publicKey !== walletKey) return;
      // The field was edited again meanwhile: the person is no longer pasting this link.
      if (via === 'paste' && now.sendAddressText !== text) return;
      set({
        sendPayment: request,
        sendToken: token,
        sendAddressText: request.recipient,
        sendAmountText: request.amount ?? '',
        addressSelection: { start: 0, end: 0 },
        sendAddressError: '',
      });
      toast.show({ type: 'success', text1: via === 'scan' ? 'QR Code Scanned' : 'Payment Request', text2: 'Payment request filled in' });
    } catch (e) {
      const reason = e instanceof PaymentRefusal ? e.message : userMessage(e, { action: 'send', symbol: network.nativeToken.symbol, online: get().isOnline });
      if (!(e instanceof PaymentRefusal)) log.error('Error reading the payment link:', rawText(e));
      if (via === 'paste' && get().sendAddressText === text) set({ sendAddressError: reason });
      toast.show({ type: 'error', text1: 'Payment Request Refused', text2: reason });
    }
  };
}
