import type { Network } from './records';

export type AuthState = 'loading' | 'setup' | 'locked' | 'unlocked';

/** What every room reads of the session: the lock state, the master password and the network. */
export type SessionState = {
  authState: AuthState;
  /**
   * From the right PIN ("Unlocking..." shows) until the main screen is shown: the unlock's loads
   * run, the main screen is drawn hidden beneath, and its balance is asked for.
   */
  unlocking: boolean;
  masterPassword: string | null;
  biometricAvailable: boolean;
  /** The network table (fixed order), built from settings. */
  networks: Network[];
  selectedNetwork: Network;
  isOnline: boolean;
  networkChecked: boolean;
};

export function sessionDefaults(networks: Network[]): SessionState {
  return {
    authState: 'loading',
    unlocking: false,
    masterPassword: null,
    biometricAvailable: false,
    networks,
    selectedNetwork: networks[0],
    isOnline: true,
    networkChecked: false,
  };
}
