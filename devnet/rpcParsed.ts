// The jsonParsed form of a stored transaction: account keys with their roles, and System, SPL
// Token, Associated Token and Memo instructions parsed as a node parses them (others stay raw).
import { VersionedTransaction } from '@solana/web3.js';
import { decodeBase58, encodeBase58 } from './base58';
import type { TxRecord } from './chain';
import { MEMO_PROGRAM_ID, SYSTEM_PROGRAM_ID, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from './networks';
import { ATA_PROGRAM_ID } from './tokenData';

/**
 * Rebuilds a stored transaction in jsonParsed form. parsedTransaction decodes the raw message,
 * joins static and looked-up account keys into one list and passes each instruction to
 * parseInstruction, which picks a parser by program id. Those parsers read fixed byte offsets and
 * return null for a kind they do not know or for data too short where they check its length, and
 * the instruction then stays raw. Inner instructions take the same route through
 * parsedInnerInstructions, which is also exported for callers that have no stored record.
 */
type Parsed = { type: string; info: Record<string, unknown> };

/**
 * Reads a little-endian u64, or gives null when fewer than eight bytes remain at the offset, where
 * readBigUInt64LE would throw. Callers turn that null into a raw instruction.
 */
const u64 = (d: Buffer, o: number) => (d.length >= o + 8 ? d.readBigUInt64LE(o) : null);

function parseSystem(d: Buffer, a: string[]): Parsed | null {
  if (d.length < 4) return null;
  // System instructions start with a four-byte little-endian tag, so their fields begin at offset
  // 4, unlike the one-byte tags of the token program.
  const kind = d.readUInt32LE(0);
  switch (kind) {
    case 0: {
      const lamports = u64(d, 4),
        space = u64(d, 12);
      // The layout is tag 0 to 4, lamports 4 to 12, space 12 to 20 and owner 20 to 52, hence the
      // minimum of 52. Without it subarray would quietly return a short owner key.
      if (lamports === null || space === null || d.length < 52) return null;
      return { type: 'createAccount', info: { source: a[0], newAccount: a[1], lamports: Number(lamports), space: Number(space), owner: encodeBase58(d.subarray(20, 52)) } };
    }
    case 1:
      return d.length >= 36 ? { type: 'assign', info: { account: a[0], owner: encodeBase58(d.subarray(4, 36)) } } : null;
    case 2: {
      const lamports = u64(d, 4);
      return lamports === null ? null : { type: 'transfer', info: { source: a[0], destination: a[1], lamports: Number(lamports) } };
    }
    // The tag is the whole instruction, so there is no further data to check; everything reported
    // comes from the account list.
    case 4:
      return { type: 'advanceNonce', info: { nonceAccount: a[0], recentBlockhashesSysvar: a[1], nonceAuthority: a[2] } };
    case 5: {
      const lamports = u64(d, 4);
      return lamports === null
        ? null
        : {
            type: 'withdrawFromNonce',
            info: { nonceAccount: a[0], destination: a[1], recentBlockhashesSysvar: a[2], rentSysvar: a[3], nonceAuthority: a[4], lamports: Number(lamports) },
          };
    }
    case 6:
      return d.length >= 36
        ? { type: 'initializeNonce', info: { nonceAccount: a[0], recentBlockhashesSysvar: a[1], rentSysvar: a[2], nonceAuthority: encodeBase58(d.subarray(4, 36)) } }
        : null;
    case 8: {
      const space = u64(d, 4);
      return space === null ? null : { type: 'allocate', info: { account: a[0], space: Number(space) } };
    }
    default:
      return null;
  }
}

function parseToken(d: Buffer, a: string[]): Parsed | null {
  // Empty data makes this undefined, which matches no case and ends in the default null.
  const kind = d[0];
  // Read up front because several kinds keep their amount right after the tag. Kinds without an
  // amount ignore it, so a null here does not reject them.
  const amount = u64(d, 1);
  const checked = (decimals: number | undefined) => {
    if (amount === null || decimals === undefined) return null;
    // Padding to decimals + 1 digits guarantees a digit before the point: amount 5 with 2 decimals
    // becomes 005, then 0.05. An amount of 1500000 with 6 decimals becomes 1.500000, and the
    // trailing zeros are trimmed to 1.5.
    const s = amount.toString().padStart(decimals + 1, '0');
    // Zero decimals must skip the split: slice(-0) returns the whole string, and trimming zeros
    // would turn 100 into 1.
    const ui = decimals ? `${s.slice(0, -decimals)}.${s.slice(-decimals)}`.replace(/\.?0+$/, '') : s;
    return { amount: amount.toString(), decimals, uiAmount: Number(ui), uiAmountString: ui };
  };
  switch (kind) {
    case 1:
      return { type: 'initializeAccount', info: { account: a[0], mint: a[1], owner: a[2], rentSysvar: a[3] } };
    case 16:
    case 18:
      // One tag byte plus a 32-byte owner. Here the owner is in the data, whereas
      // initializeAccount takes it from the account list.
      return d.length >= 33
        ? { type: kind === 16 ? 'initializeAccount2' : 'initializeAccount3', info: { account: a[0], mint: a[1], owner: encodeBase58(d.subarray(1, 33)) } }
        : null;
    case 0:
    case 20: {
      // Tag, decimals, a 32-byte mint authority at 2 to 34 and the flag for the freeze authority
      // at 34 make 35 bytes. The freeze key follows at 35 to 67 and is reported only when the flag
      // is 1 and the data is long enough.
      if (d.length < 35) return null;
      const info: Record<string, unknown> = { mint: a[0], decimals: d[1], mintAuthority: encodeBase58(d.subarray(2, 34)) };
      if (d[34] === 1 && d.length >= 67) info.freezeAuthority = encodeBase58(d.subarray(35, 67));
      if (kind === 0) info.rentSysvar = a[1];
      return { type: kind === 0 ? 'initializeMint' : 'initializeMint2', info };
    }
    case 3:
      // Token amounts are given as strings, which keeps the full u64 range; the System parser
      // converts lamports to numbers.
      return amount === null ? null : { type: 'transfer', info: { source: a[0], destination: a[1], authority: a[2], amount: amount.toString() } };
    case 7:
      return amount === null ? null : { type: 'mintTo', info: { mint: a[0], account: a[1], mintAuthority: a[2], amount: amount.toString() } };
    case 8:
      return amount === null ? null : { type: 'burn', info: { account: a[0], mint: a[1], authority: a[2], amount: amount.toString() } };
    case 9:
      return { type: 'closeAccount', info: { account: a[0], destination: a[1], owner: a[2] } };
    case 12: {
      // The decimals byte follows the tag and the eight-byte amount. If the data stops at nine
      // bytes it is undefined, and checked returns null.
      const tokenAmount = checked(d[9]);
      return tokenAmount ? { type: 'transferChecked', info: { source: a[0], mint: a[1], destination: a[2], authority: a[3], tokenAmount } } : null;
    }
    case 14: {
      const tokenAmount = checked(d[9]);
      return tokenAmount ? { type: 'mintToChecked', info: { mint: a[0], account: a[1], mintAuthority: a[2], tokenAmount } } : null;
    }
    default:
      return null;
  }
}

function parseAta(d: Buffer, a: string[]): Parsed | null {
  // Empty data counts as create, the same as a single 0 byte; 1 is the idempotent form.
  const kind = d.length === 0 ? 0 : d[0];
  if (kind > 1) return null;
  return { type: kind === 0 ? 'create' : 'createIdempotent', info: { source: a[0], account: a[1], wallet: a[2], mint: a[3], systemProgram: a[4], tokenProgram: a[5] } };
}

function parseInstruction(keys: string[], programIdIndex: number, accounts: number[], data: Buffer, stackHeight: number | null) {
  const programId = keys[programIdIndex];
  const a = accounts.map((i) => keys[i]);
  // Prepared before any parsing, as the fallback for an unknown program, an unknown kind or data
  // that does not fit.
  const raw = { programId, accounts: a, data: encodeBase58(data), stackHeight };
  if (programId === MEMO_PROGRAM_ID) {
    const text = data.toString('utf8');
    // Decoding replaces invalid UTF-8 with substitute characters, so encoding the text again and
    // comparing shows whether anything was lost. A memo that does not survive the round trip stays
    // raw.
    return Buffer.from(text, 'utf8').equals(data) ? { program: 'spl-memo', programId, parsed: text, stackHeight } : raw;
  }
  let parsed: Parsed | null = null;
  let program = '';
  if (programId === SYSTEM_PROGRAM_ID) [program, parsed] = ['system', parseSystem(data, a)];
  else if (programId === TOKEN_PROGRAM_ID || programId === TOKEN_2022_PROGRAM_ID) {
    [program, parsed] = [programId === TOKEN_PROGRAM_ID ? 'spl-token' : 'spl-token-2022', parseToken(data, a)];
  } else if (programId === ATA_PROGRAM_ID) [program, parsed] = ['spl-associated-token-account', parseAta(data, a)];
  return parsed ? { program, programId, parsed, stackHeight } : raw;
}

export function parsedTransaction(rec: TxRecord) {
  const tx = VersionedTransaction.deserialize(Buffer.from(rec.raw, 'base64'));
  const m = tx.message;
  // Compiled instructions refer to accounts by position in exactly this order: static keys, then
  // loaded writable, then loaded readonly. Another order would attach the wrong accounts to
  // instructions.
  const keys = [...rec.accountKeys, ...rec.writableLoaded, ...rec.readonlyLoaded];
  const staticCount = rec.accountKeys.length;
  // Signers are the first keys of the message. Static keys take their writable flag from the
  // message, loaded ones from their position: with 3 static and 2 loaded writable keys, indexes 3
  // and 4 are writable and 5 is not.
  const accountKeys = keys.map((pubkey, i) => ({
    pubkey,
    signer: i < m.header.numRequiredSignatures,
    writable: i < staticCount ? m.isAccountWritable(i) : i < staticCount + rec.writableLoaded.length,
    source: i < staticCount ? 'transaction' : 'lookupTable',
  }));
  const message: Record<string, unknown> = {
    accountKeys,
    recentBlockhash: m.recentBlockhash,
    instructions: m.compiledInstructions.map((ix) => parseInstruction(keys, ix.programIdIndex, [...ix.accountKeyIndexes], Buffer.from(ix.data), null)),
  };
  // The key appears for version 0 messages even if the list is empty, and is absent from other
  // records.
  if (rec.version === 0) {
    message.addressTableLookups = m.addressTableLookups.map((l) => ({
      accountKey: l.accountKey.toBase58(),
      writableIndexes: l.writableIndexes,
      readonlyIndexes: l.readonlyIndexes,
    }));
  }
  const innerInstructions = parsedInnerInstructions(keys, rec.innerInstructions);
  return { transaction: { signatures: tx.signatures.map((s) => encodeBase58(s)), message }, innerInstructions };
}

/** Inner instructions in their parsed form, as jsonParsed answers and simulations carry them. */
export function parsedInnerInstructions(keys: string[], inner: TxRecord['innerInstructions']) {
  // keys must be the combined list with the loaded addresses, because inner instructions index
  // into it too. Their data is held as base58 text and is turned back into bytes for the parsers,
  // and each group keeps the index of the outer instruction it belongs to.
  return inner.map((group) => ({
    index: group.index,
    instructions: group.instructions.map((ix) => parseInstruction(keys, ix.programIdIndex, ix.accounts, Buffer.from(decodeBase58(ix.data) ?? new Uint8Array()), ix.stackHeight)),
  }));
}
