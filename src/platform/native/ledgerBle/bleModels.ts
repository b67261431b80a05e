// The Ledger models that speak Bluetooth LE and their GATT layout, as Ledger publishes it in
// @ledgerhq/devices. Kept here because that package's index brings semver (~29 KB in the Android
// bundle) for a firmware check the wallet never makes.

export type LedgerBleModel = {
  id: 'nanoX' | 'stax' | 'europa' | 'apex';
  productName: string;
  serviceUuid: string;
  notifyUuid: string;
  /** Written with response (always there). */
  writeUuid: string;
  /** Written without response (faster; used where the device has it). */
  writeCmdUuid: string;
};

// Every model's UUIDs differ only in one group: 13d63400-2c97-XXXX-000N-4c6564676572.
const model = (id: LedgerBleModel['id'], productName: string, group: string): LedgerBleModel => {
  const uuid = (n: number) => `13d63400-2c97-${group}-000${n}-4c6564676572`;
  return { id, productName, serviceUuid: uuid(0), notifyUuid: uuid(1), writeUuid: uuid(2), writeCmdUuid: uuid(3) };
};

export const LEDGER_BLE_MODELS: readonly LedgerBleModel[] = [
  model('nanoX', 'Ledger Nano X', '0004'),
  model('apex', 'Ledger Nano Gen5', '8004'),
  model('stax', 'Ledger Stax', '6004'),
  model('europa', 'Ledger Flex', '3004'),
];

/** The service UUIDs a scan is filtered by. */
export const LEDGER_SERVICE_UUIDS: readonly string[] = LEDGER_BLE_MODELS.map((m) => m.serviceUuid);

const bare = (uuid: string) => uuid.toLowerCase().replace(/-/g, '');

/** The model whose service this is (any case, with or without dashes, as the platforms give it). */
export function modelForService(uuid: string): LedgerBleModel | undefined {
  const key = bare(uuid);
  return LEDGER_BLE_MODELS.find((m) => bare(m.serviceUuid) === key);
}

export const sameUuid = (a: string, b: string) => bare(a) === bare(b);
