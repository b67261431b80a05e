// Kept apart from the marker's screen piece, so operations can ask it without React.

/** A test network: funds there are worth nothing, and a send there must not be mistaken for a real one. */
export function isTestNetwork(network: { id: string; providerId: string }): boolean {
  return network.id === 'TOVAN_TESTNET' || /-(testnet|devnet)$/i.test(network.providerId);
}
