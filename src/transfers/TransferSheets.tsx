import React from 'react';
import { useAppStateShallow, useOps } from '../core/services';
import { useBackPress } from '../ui/useBackPress';
import { ConfirmTransactionSheet, SendingNotice } from './ConfirmTransactionSheet';
import { ReceiveSheet } from './ReceiveSheet';
import { SelectAddressSheet, SendSheet } from './SendSheet';

export { SENDING_NOTICE_DELAY_MS } from './ConfirmTransactionSheet';
export { QR_SIZE } from './ReceiveSheet';

/** The send flow's three sheets, the Receive sheet and the sending notice. */
export function TransferSheets() {
  const ops = useOps();
  // The confirm flag alone is not enough: without a pending transaction there is nothing to
  // confirm, and the sheet counts as closed for the back press too.
  const v = useAppStateShallow((s) => ({
    send: s.sendSheetVisible,
    select: s.selectAddressVisible,
    confirm: s.confirmTransactionVisible && !!s.pendingTransaction,
    receive: s.receiveSheetVisible,
  }));
  const anyOpen = v.send || v.select || v.confirm || v.receive;

  // The sheet on top closes first.
  useBackPress(anyOpen, () => {
    // One press closes one sheet. With the address list open over the send sheet, the first press
    // closes the list and the second the send sheet. Leaving the confirm sheet this way cancels
    // the pending transaction, as its close and Cancel buttons do.
    if (v.receive) ops.closeReceiveSheet();
    else if (v.confirm) ops.cancelPendingTransaction();
    else if (v.select) ops.closeSelectAddress();
    else if (v.send) ops.closeSendSheet();
  });

  // The address list also requires the send sheet, so it disappears together with it.
  return (
    <>
      <MemoSendSheet visible={v.send} />
      <MemoSelectAddressSheet visible={v.send && v.select} />
      <MemoConfirmSheet visible={v.confirm} />
      <MemoReceiveSheet visible={v.receive} />
      <MemoSendingNotice />
    </>
  );
}

// Each sheet reads its own state: one sheet opening or closing does not draw the others again.
const MemoSendSheet = React.memo(SendSheet);
/**
 * These wrappers can stand above the components they wrap because function declarations are
 * hoisted; turning one into a `const` arrow function would break module loading.
 */
const MemoSelectAddressSheet = React.memo(SelectAddressSheet);
const MemoConfirmSheet = React.memo(ConfirmTransactionSheet);
const MemoReceiveSheet = React.memo(ReceiveSheet);
const MemoSendingNotice = React.memo(SendingNotice);
