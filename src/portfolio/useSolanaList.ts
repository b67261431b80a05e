// Loads the Solana token list's screens with import() the first time a Solana network is shown,
// so the start of the app carries none of it; afterwards they are at hand at once.
import { useEffect, useState } from 'react';

export type SolanaListModule = typeof import('./solanaList');

let loaded: SolanaListModule | null = null;
let loading: Promise<SolanaListModule> | null = null;

export function loadSolanaList(): Promise<SolanaListModule> {
  loading ??= import('./solanaList').then(
    (m) => (loaded = m),
    (e: unknown) => {
      // A failed chunk load may be retried when the list is shown again.
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The module once loaded; asks for it while `wanted`. */
export function useSolanaList(wanted: boolean, onError?: (e: unknown) => void): SolanaListModule | null {
  const [mod, setMod] = useState<SolanaListModule | null>(loaded);
  useEffect(() => {
    if (!wanted || mod) return;
    let live = true;
    loadSolanaList().then(
      (m) => live && setMod(m),
      (e) => onError?.(e),
    );
    return () => {
      live = false;
    };
  }, [wanted, mod, onError]);
  return mod;
}
