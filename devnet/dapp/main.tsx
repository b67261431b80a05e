// The devnet's demo dApp: an ordinary @solana/wallet-adapter page that finds wallets through
// Wallet Standard. It connects, shows the address and balance, signs and verifies a message and
// sends a transfer on the chain the devnet serves as Tovan Mainnet.
import { ed25519 } from '@noble/curves/ed25519.js';
import { ConnectionProvider, useConnection, useWallet, WalletProvider } from '@solana/wallet-adapter-react';
import { WalletModalProvider, WalletMultiButton } from '@solana/wallet-adapter-react-ui';
import '@solana/wallet-adapter-react-ui/styles.css';
import { Keypair, LAMPORTS_PER_SOL, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import React, { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

type DappConfig = { rpcUrl: string; explorerUrl: string };
/**
 * Read once, when the bundle is evaluated, so the page's config.js has to run before app.js. If it
 * had not, `config` would be undefined and the render at the bottom would throw on
 * `config.rpcUrl`.
 */
const config = (window as unknown as { __DAPP_CONFIG__: DappConfig }).__DAPP_CONFIG__;

/**
 * The spread passes each byte as its own argument, which suits short arrays such as a 64-byte
 * signature. Engines cap the argument count, so long data would need chunking.
 */
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

function Demo() {
  const { connection } = useConnection();
  const { publicKey, signMessage, sendTransaction, connected } = useWallet();
  // Null means not known yet and shows as "…", which keeps it apart from a real balance of 0.
  const [balance, setBalance] = useState<number | null>(null);
  const [message, setMessage] = useState('Hello from the demo dApp');
  const [signature, setSignature] = useState('');
  const [verified, setVerified] = useState<string>('');
  // The initializer function runs on mount only, so re-renders keep the same address. The secret
  // key is dropped at once: whatever is sent to this default recipient can't be spent again.
  const [recipient, setRecipient] = useState(() => Keypair.generate().publicKey.toBase58());
  const [amount, setAmount] = useState('0.01');
  const [txSignature, setTxSignature] = useState('');
  const [status, setStatus] = useState('');

  // Gets a new identity when the connection or the key changes, and that is what makes the effect
  // below run again. Without a key it clears the balance, so the previous account's amount doesn't
  // linger.
  const refresh = useCallback(async () => {
    if (!publicKey) return setBalance(null);
    try {
      setBalance(await connection.getBalance(publicKey, 'confirmed'));
    } catch (e) {
      setStatus(`Balance failed: ${(e as Error).message}`);
    }
  }, [connection, publicKey]);
  useEffect(() => {
    void refresh();
  }, [refresh]);

  async function onSign() {
    // A wallet that can't sign messages leaves `signMessage` undefined; the click then does
    // nothing.
    if (!publicKey || !signMessage) return;
    setStatus('Signing message…');
    try {
      // The same byte array is signed and then verified, so the check covers exactly what the
      // wallet received, even if the input is edited while the wallet is asking.
      const bytes = new TextEncoder().encode(message);
      const sig = await signMessage(bytes);
      setSignature(b64(sig));
      setVerified(ed25519.verify(sig, bytes, publicKey.toBytes()) ? 'Signature verified' : 'Signature invalid');
      setStatus('');
    } catch (e) {
      setStatus(`Signing failed: ${(e as Error).message}`);
    }
  }

  async function onSend() {
    if (!publicKey) return;
    setStatus('Sending…');
    try {
      // Converts to whole lamports: "0.01" times 1,000,000,000 gives 10000000. Rounding removes
      // the fraction that floating-point multiplication can leave.
      const lamports = Math.round(Number(amount) * LAMPORTS_PER_SOL);
      // `new PublicKey` throws on a malformed recipient, so this stays inside the try and the
      // reason reaches the status line. Fee payer and blockhash are left unset because the wallet
      // adapter's `sendTransaction` fills them in.
      const tx = new Transaction().add(SystemProgram.transfer({ fromPubkey: publicKey, toPubkey: new PublicKey(recipient), lamports }));
      const sig = await sendTransaction(tx, connection);
      // Set before confirmation, so the explorer link also appears for a transfer that later
      // fails.
      setTxSignature(sig);
      const latest = await connection.getLatestBlockhash('confirmed');
      const outcome = await connection.confirmTransaction({ signature: sig, ...latest }, 'confirmed');
      // A transaction that landed but failed doesn't throw here; its error arrives in `value.err`.
      // Exceptions, such as a rejected request, go to the catch.
      setStatus(outcome.value.err ? `Transfer failed: ${JSON.stringify(outcome.value.err)}` : 'Transfer confirmed');
      await refresh();
    } catch (e) {
      setStatus(`Transfer failed: ${(e as Error).message}`);
    }
  }

  return (
    <main>
      <h1>Demo dApp</h1>
      <WalletMultiButton />
      {connected && publicKey ? (
        <section>
          <p>
            Address: <code data-testid="address">{publicKey.toBase58()}</code>
          </p>
          <p>
            Balance: <span data-testid="balance">{balance === null ? '…' : `${balance / LAMPORTS_PER_SOL} KUV`}</span>
          </p>
          <h2>Sign a message</h2>
          <input aria-label="Message" value={message} onChange={(e) => setMessage(e.target.value)} />
          <button onClick={onSign}>Sign message</button>
          {signature ? (
            <p>
              <span data-testid="verified">{verified}</span>
              <br />
              Signature: <code data-testid="message-signature">{signature}</code>
            </p>
          ) : null}
          <h2>Send a transfer</h2>
          <input aria-label="Recipient" value={recipient} onChange={(e) => setRecipient(e.target.value)} />
          <input aria-label="Amount" value={amount} onChange={(e) => setAmount(e.target.value)} />
          <button onClick={onSend}>Send transfer</button>
          {txSignature ? (
            <p>
              <a data-testid="explorer-link" href={`${config.explorerUrl}/tx/${txSignature}`} target="_blank" rel="noreferrer">
                View on explorer
              </a>
            </p>
          ) : null}
        </section>
      ) : (
        <p>Connect a wallet to start.</p>
      )}
      <p data-testid="status">{status}</p>
    </main>
  );
}

// The nesting matters: `Demo` uses the hooks of both outer providers, and the modal needs the
// wallet context around it. With `autoConnect` off, a reload waits for the user to connect again.
createRoot(document.getElementById('root')!).render(
  <ConnectionProvider endpoint={config.rpcUrl}>
    <WalletProvider wallets={[]} autoConnect={false}>
      <WalletModalProvider>
        <Demo />
      </WalletModalProvider>
    </WalletProvider>
  </ConnectionProvider>,
);
