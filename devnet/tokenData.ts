// SPL token account and mint layouts, read the way the token programs write them.
import { PublicKey, SystemProgram, TransactionInstruction } from '@solana/web3.js';
import { encodeBase58 } from './base58';
import { TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from './networks';

/**
 * Reads token accounts and mints from raw bytes at fixed offsets, derives associated token
 * addresses, and builds the instructions that mint to an owner. The parsers return null for data
 * that is too short or not initialised, so callers must handle null before using a field. Minting
 * is tied to the original Token program, while address derivation takes the program as a
 * parameter.
 */
export const ATA_PROGRAM_ID = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const TOKEN_PROGRAMS = new Set([TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID]);

/**
 * Stays in bigint, so large amounts are not rounded: 1_500_000n with 6 decimals gives "1.5", and
 * 2_000_000n gives "2".
 */
export function formatUnits(amount: bigint, decimals: number): string {
  const negative = amount < 0n;
  // The sign comes off first because a bigint remainder keeps it, which would put a minus inside
  // the fraction.
  const abs = negative ? -amount : amount;
  const base = 10n ** BigInt(decimals);
  const whole = abs / base;
  // Padding restores leading zeros before trailing ones are cut: 5n with 6 decimals is "000005",
  // so the result is "0.000005" and not "0.5".
  let frac = decimals > 0 ? (abs % base).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  return `${negative ? '-' : ''}${whole}${frac ? '.' + frac : ''}`;
}

function readU64(data: Buffer, offset: number): bigint {
  return data.readBigUInt64LE(offset);
}

/** Mint, owner and amount of an SPL token account (Token or Token-2022), or null. */
export function parseTokenAccount(data: Buffer): { mint: string; owner: string; amount: bigint; state: number } | null {
  if (data.length < 165) return null;
  // Token-2022 mints can exceed 165 bytes too; a token account carries its type byte at 165.
  if (data.length > 165 && data[165] !== 2) return null;
  const state = data[108];
  // State 0 is uninitialised. A frozen account (state 2) is still returned, so callers that care
  // must look at `state`.
  if (state === 0) return null;
  return {
    mint: encodeBase58(data.subarray(0, 32)),
    owner: encodeBase58(data.subarray(32, 64)),
    amount: readU64(data, 64),
    state,
  };
}

export function parseMint(data: Buffer): { decimals: number; supply: bigint; mintAuthority: string | null } | null {
  // Byte 45 is the initialised flag. Nothing else identifies a mint here, so the caller has to
  // know what the bytes are.
  if (data.length < 82 || data[45] !== 1) return null;
  return {
    mintAuthority: data.readUInt32LE(0) === 1 ? encodeBase58(data.subarray(4, 36)) : null,
    supply: readU64(data, 36),
    decimals: data[44],
  };
}

export function associatedTokenAddress(owner: string, mint: string, tokenProgram = TOKEN_PROGRAM_ID): string {
  // Seed order is part of the address, and so is the token program: the same owner and mint give
  // another address under Token-2022.
  const [ata] = PublicKey.findProgramAddressSync(
    [new PublicKey(owner).toBytes(), new PublicKey(tokenProgram).toBytes(), new PublicKey(mint).toBytes()],
    new PublicKey(ATA_PROGRAM_ID),
  );
  return ata.toBase58();
}

/** Creates the owner's associated token account if needed and mints `amount` base units into it. */
export function mintToOwnerInstructions(authority: PublicKey, owner: string, mint: string, amount: bigint): TransactionInstruction[] {
  const ownerKey = new PublicKey(owner);
  const mintKey = new PublicKey(mint);
  // Uses the default token program, which must match the one passed to the create instruction
  // below.
  const ata = new PublicKey(associatedTokenAddress(owner, mint));
  const tokenProgram = new PublicKey(TOKEN_PROGRAM_ID);
  const createAta = new TransactionInstruction({
    programId: new PublicKey(ATA_PROGRAM_ID),
    keys: [
      { pubkey: authority, isSigner: true, isWritable: true },
      { pubkey: ata, isSigner: false, isWritable: true },
      { pubkey: ownerKey, isSigner: false, isWritable: false },
      { pubkey: mintKey, isSigner: false, isWritable: false },
      { pubkey: SystemProgram.programId, isSigner: false, isWritable: false },
      { pubkey: tokenProgram, isSigner: false, isWritable: false },
    ],
    data: Buffer.from([1]), // CreateIdempotent
  });
  const data = Buffer.alloc(9);
  data[0] = 7; // MintTo
  // Little-endian u64 after the tag byte; a negative amount or one above 2^64 - 1 throws here.
  data.writeBigUInt64LE(amount, 1);
  const mintTo = new TransactionInstruction({
    programId: tokenProgram,
    keys: [
      { pubkey: mintKey, isSigner: false, isWritable: true },
      { pubkey: ata, isSigner: false, isWritable: true },
      { pubkey: authority, isSigner: true, isWritable: false },
    ],
    data,
  });
  // Order matters: the account must exist before the mint credits it. `authority` both pays and
  // mints, so its one signature covers both.
  return [createAta, mintTo];
}
