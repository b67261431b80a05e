// Optional snapshot of the whole devnet (accounts, history, backend index) in one JSON file.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { BackendState } from './backend';
import type { ChainState } from './chain';
import type { ChainId } from './networks';

export interface Snapshot {
  version: 1;
  savedAt: string;
  chains: Partial<Record<ChainId, ChainState>>;
  backend: BackendState;
}

/** The snapshot in `path`; undefined when there is none. A damaged file is set aside, not lost. */
export function readSnapshot(path: string, log: (line: string) => void): Snapshot | undefined {
  if (!existsSync(path)) return undefined;
  try {
    const snap = JSON.parse(readFileSync(path, 'utf8')) as Snapshot;
    if (snap?.version !== 1 || typeof snap.chains !== 'object' || typeof snap.backend !== 'object') {
      throw new Error('not a devnet snapshot');
    }
    return snap;
  } catch (err) {
    const aside = setAside(path);
    log(`state file ${path} could not be read (${(err as Error).message}); moved to ${aside}, starting fresh`);
    return undefined;
  }
}

/** Renames a state file that cannot be used, so it is kept for a look but not loaded again. */
export function setAside(path: string): string {
  const aside = `${path}.unreadable-${Date.now()}`;
  renameSync(path, aside);
  return aside;
}

export function writeSnapshot(path: string, snap: Snapshot): void {
  const tmp = `${path}.tmp-${process.pid}`;
  writeFileSync(tmp, JSON.stringify(snap));
  renameSync(tmp, path); // atomic, so a crash never leaves half a file
}
