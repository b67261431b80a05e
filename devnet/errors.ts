// Solana's error shapes: LiteSVM's error objects as a node's JSON, and the text a node prints.
import {
  InstructionErrorBorshIo,
  InstructionErrorCustom,
  TransactionErrorDuplicateInstruction,
  TransactionErrorInstructionError,
  TransactionErrorInsufficientFundsForRent,
  TransactionErrorProgramExecutionTemporarilyRestricted,
} from 'litesvm/dist/internal';

/** A JSON-RPC error in the shape a Solana node answers. */
export class RpcError extends Error {
  /**
   * `data` carries the structured part of an answer: a failed preflight in execution.ts passes the
   * error, logs and units there with code -32002, while a plain refusal such as -32602 leaves it
   * undefined.
   */
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

// Names of LiteSVM's error enums, in their declared order.
const TX_ERROR_NAMES = [
  'AccountInUse',
  'AccountLoadedTwice',
  'AccountNotFound',
  'ProgramAccountNotFound',
  'InsufficientFundsForFee',
  'InvalidAccountForFee',
  'AlreadyProcessed',
  'BlockhashNotFound',
  'CallChainTooDeep',
  'MissingSignatureForFee',
  'InvalidAccountIndex',
  'SignatureFailure',
  'InvalidProgramForExecution',
  'SanitizeFailure',
  'ClusterMaintenance',
  'AccountBorrowOutstanding',
  'WouldExceedMaxBlockCostLimit',
  'UnsupportedVersion',
  'InvalidWritableAccount',
  'WouldExceedMaxAccountCostLimit',
  'WouldExceedAccountDataBlockLimit',
  'TooManyAccountLocks',
  'AddressLookupTableNotFound',
  'InvalidAddressLookupTableOwner',
  'InvalidAddressLookupTableData',
  'InvalidAddressLookupTableIndex',
  'InvalidRentPayingAccount',
  'WouldExceedMaxVoteCostLimit',
  'WouldExceedAccountDataTotalLimit',
  'MaxLoadedAccountsDataSizeExceeded',
  'ResanitizationNeeded',
  'InvalidLoadedAccountsDataSizeLimit',
  'UnbalancedTransaction',
  'ProgramCacheHitMaxLimit',
  'CommitCancelled',
];
/**
 * A name's position is its lookup key, so adding, dropping or sorting entries would rename every
 * error after that point: 0 must stay `GenericError` and 5 `InsufficientFunds`. `Custom` has no
 * entry because it carries a code and arrives as an object.
 */
const IX_ERROR_NAMES = [
  'GenericError',
  'InvalidArgument',
  'InvalidInstructionData',
  'InvalidAccountData',
  'AccountDataTooSmall',
  'InsufficientFunds',
  'IncorrectProgramId',
  'MissingRequiredSignature',
  'AccountAlreadyInitialized',
  'UninitializedAccount',
  'UnbalancedInstruction',
  'ModifiedProgramId',
  'ExternalAccountLamportSpend',
  'ExternalAccountDataModified',
  'ReadonlyLamportChange',
  'ReadonlyDataModified',
  'DuplicateAccountIndex',
  'ExecutableModified',
  'RentEpochModified',
  'NotEnoughAccountKeys',
  'AccountDataSizeChanged',
  'AccountNotExecutable',
  'AccountBorrowFailed',
  'AccountBorrowOutstanding',
  'DuplicateAccountOutOfSync',
  'InvalidError',
  'ExecutableDataModified',
  'ExecutableLamportChange',
  'ExecutableAccountNotRentExempt',
  'UnsupportedProgramId',
  'CallDepth',
  'MissingAccount',
  'ReentrancyNotAllowed',
  'MaxSeedLengthExceeded',
  'InvalidSeeds',
  'InvalidRealloc',
  'ComputationalBudgetExceeded',
  'PrivilegeEscalation',
  'ProgramEnvironmentSetupFailure',
  'ProgramFailedToComplete',
  'ProgramFailedToCompile',
  'Immutable',
  'IncorrectAuthority',
  'AccountNotRentExempt',
  'InvalidAccountOwner',
  'ArithmeticOverflow',
  'UnsupportedSysvar',
  'IllegalOwner',
  'MaxAccountsDataAllocationsExceeded',
  'MaxAccountsExceeded',
  'MaxInstructionTraceLengthExceeded',
  'BuiltinProgramsMustConsumeComputeUnits',
  'BorshIoError',
];

/** LiteSVM's error object as Solana's JSON (`"AlreadyProcessed"`, `{"InstructionError":[0,{"Custom":1}]}`). */
export function toSolanaError(err: unknown): unknown {
  // Errors without a payload arrive as bare numbers: 6 gives `AlreadyProcessed`. The table ends at
  // 34, so 35 would give `TransactionError35`, which keeps the number visible instead of returning
  // undefined.
  if (typeof err === 'number') return TX_ERROR_NAMES[err] ?? `TransactionError${err}`;
  if (err instanceof TransactionErrorInstructionError) {
    // The instruction's own error has the same two forms, a number for a plain kind or an object
    // for one with a payload, so it is converted separately before being wrapped.
    const inner = err.err();
    let ix: unknown;
    if (typeof inner === 'number') ix = IX_ERROR_NAMES[inner] ?? 'GenericError';
    else if (inner instanceof InstructionErrorCustom) ix = { Custom: inner.code };
    else if (inner instanceof InstructionErrorBorshIo) ix = { BorshIoError: inner.msg };
    else ix = 'GenericError';
    // The position comes first and the error second, the order `describeError` unpacks. Custom
    // code 6001 from the third instruction becomes `{"InstructionError":[2,{"Custom":6001}]}`.
    return { InstructionError: [err.index, ix] };
  }
  if (err instanceof TransactionErrorDuplicateInstruction) return { DuplicateInstruction: err.index };
  // The key is `account_index` in snake case, as in a node's JSON, and `describeError` reads it by
  // that name.
  if (err instanceof TransactionErrorInsufficientFundsForRent) return { InsufficientFundsForRent: { account_index: err.accountIndex } };
  if (err instanceof TransactionErrorProgramExecutionTemporarilyRestricted) {
    return { ProgramExecutionTemporarilyRestricted: { account_index: err.accountIndex } };
  }
  // Null ends here too, so call this only for a failure; the executor keeps its own null for
  // success.
  return 'UnknownError';
}

/**
 * Keyed by the names in `IX_ERROR_NAMES`. A name without an entry is printed as it stands, so the
 * table may stay partial.
 */
const IX_ERROR_TEXT: Record<string, string> = {
  InsufficientFunds: 'insufficient funds for instruction',
  MissingRequiredSignature: 'missing required signature for instruction',
  InvalidAccountData: 'invalid account data for instruction',
  InvalidInstructionData: 'invalid instruction data',
  AccountAlreadyInitialized: 'instruction requires an uninitialized account',
  UninitializedAccount: 'instruction requires an initialized account',
  IncorrectProgramId: 'incorrect program id for instruction',
  InvalidArgument: 'invalid program argument',
};
const TX_ERROR_TEXT: Record<string, string> = {
  AccountNotFound: 'Attempt to debit an account but found no record of a prior credit.',
  InsufficientFundsForFee: 'Insufficient funds for fee',
  BlockhashNotFound: 'Blockhash not found',
  AlreadyProcessed: 'This transaction has already been processed',
  SignatureFailure: 'Transaction did not pass signature verification',
  InvalidAccountForFee: 'This account may not be used to pay transaction fees',
  ProgramAccountNotFound: 'Attempt to load a program that does not exist',
};

/** The human text a node puts after "Transaction simulation failed: ". */
export function describeError(err: unknown): string {
  // Takes what `toSolanaError` returns, or a bare name such as `BlockhashNotFound` that the
  // executor passes directly.
  if (typeof err === 'string') return TX_ERROR_TEXT[err] ?? err;
  if (err && typeof err === 'object') {
    const e = err as Record<string, unknown>;
    if (Array.isArray(e.InstructionError)) {
      const [index, ix] = e.InstructionError as [number, unknown];
      let text: string;
      // Custom codes are printed in hexadecimal, so 6001 reads `custom program error: 0x1771`.
      // Other objects, such as a `BorshIoError` with its message, fall through to JSON.
      if (typeof ix === 'string') text = IX_ERROR_TEXT[ix] ?? ix;
      else if (ix && typeof ix === 'object' && 'Custom' in ix) text = `custom program error: 0x${(ix as { Custom: number }).Custom.toString(16)}`;
      else text = JSON.stringify(ix);
      return `Error processing Instruction ${index}: ${text}`;
    }
    // This tests the inner object and not the index, so a failure on account 0 is still
    // recognised.
    if (e.InsufficientFundsForRent) {
      const i = (e.InsufficientFundsForRent as { account_index: number }).account_index;
      return `Transaction results in an account (${i}) with insufficient funds for rent`;
    }
  }
  // Object errors without a sentence of their own, such as `{"DuplicateInstruction":1}`, are shown
  // as their JSON.
  return JSON.stringify(err);
}
