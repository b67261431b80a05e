import { messageOf } from '../../../core/errors';
import { DisconnectedDevice, DisconnectedDeviceDuringOperation, PairingFailed, TransportExchangeTimeoutError } from '@ledgerhq/errors';
import Transport from '@ledgerhq/hw-transport';
import { remapBleError } from './bleErrors';
import type { LedgerBleModel } from './bleModels';
import { createApduReader, encodeApdu, MTU_REQUEST, readMtuAnswer } from './framing';

/** Where frames go and how the link is dropped; notifications come back through `receive`. */
export interface BleFrameLink {
  write(frame: Buffer): Promise<void>;
  /** Cancels the writes still queued or under way (failures are the link's to swallow). */
  cancelWrites(): Promise<void>;
  /** Drops the BLE connection (failures are the link's to swallow). */
  drop(): Promise<void>;
}

/** The ATT payload every BLE device takes; the device tells a larger one when asked. */
export const DEFAULT_FRAME_SIZE = 20;
/** How long a closed transport keeps the link, so that an open right after reuses it. */
export const CLOSE_GRACE_MS = 5_000;

type Pending = { onFrame(frame: Buffer): void; fail(error: unknown): void; aborted?: boolean };

/** A failed write: the Ledger error it stands for, else "DisconnectedDeviceDuringOperation" with ble-plx's text. */
function writeError(e: unknown): unknown {
  const mapped = remapBleError(e);
  return mapped !== e ? mapped : new DisconnectedDeviceDuringOperation(messageOf(e, String(e)));
}

/**
 * A Ledger over Bluetooth LE as an @ledgerhq/hw-transport Transport: one APDU exchange at a time
 * (the base class's guard), framed by the negotiated frame size. A framing or link failure fails
 * the exchange with its own error and drops the link; a dropped link fails what is pending with
 * "DisconnectedDevice" and emits "disconnect" once.
 */
export class LedgerBleTransport extends Transport {
  readonly id: string;
  readonly device: { id: string; name: string | null };
  readonly bleModel: LedgerBleModel;
  mtuSize = DEFAULT_FRAME_SIZE;
  /** False once the link is gone; such a transport answers nothing again. */
  isConnected = true;
  private pending: Pending | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    device: { id: string; name: string | null },
    model: LedgerBleModel,
    private readonly link: BleFrameLink,
    private readonly closeGraceMs = CLOSE_GRACE_MS,
  ) {
    super();
    this.id = device.id;
    this.device = device;
    this.bleModel = model;
  }

  /**
   * One APDU out, its answer back. With `abortTimeoutMs`, an exchange still unanswered then fails
   * with "TransportExchangeTimeoutError", as Ledger's transport does.
   */
  exchange(apdu: Buffer, { abortTimeoutMs }: { abortTimeoutMs?: number } = {}): Promise<Buffer> {
    // Whoever still sends on it wants the link: a close queued by another holder is dropped.
    this.keepOpen();
    return this.exchangeAtomicImpl(() => {
      const reader = createApduReader();
      return this.roundTrip(encodeApdu(apdu, this.mtuSize), (frame) => reader.push(frame), abortTimeoutMs);
    });
  }

  /** Asks the device its frame size (frames of another kind are not its answer and are skipped). */
  async inferMtu(): Promise<number> {
    const size = await this.exchangeAtomicImpl(() => this.roundTrip([MTU_REQUEST], readMtuAnswer));
    if (size > DEFAULT_FRAME_SIZE) this.mtuSize = size;
    return this.mtuSize;
  }

  /** One notification from the device. */
  receive(frame: Buffer): void {
    const pending = this.pending;
    // Nothing asked for: the tail of an answer whose exchange already failed or is being aborted.
    if (!pending || pending.aborted) return;
    try {
      pending.onFrame(frame);
    } catch (e) {
      void this.breakLink(pending, e);
    }
  }

  /** The notifications stopped with an error: without them nothing can be answered again. */
  monitorFailed(error: unknown): void {
    if (!this.isConnected) return;
    const message = messageOf(error, String(error));
    // Some firmware fails the notification subscription when the phone's pairing was refused.
    const mapped = message.includes('notify change failed') ? new PairingFailed(message) : remapBleError(error);
    void this.breakLink(this.pending, mapped);
  }

  /** The BLE connection is gone (the device went away, or it was dropped). */
  linkLost(reason?: unknown): void {
    if (!this.isConnected) return;
    this.isConnected = false;
    this.keepOpen();
    const pending = this.pending;
    this.pending = null;
    pending?.fail(new DisconnectedDevice());
    this.emit('disconnect', reason ?? new DisconnectedDevice());
  }

  /** A later open of the same device reuses this transport: a queued close no longer applies. */
  keepOpen(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  /**
   * Queues the drop of the link (an open of the same device in between keeps it) and resolves
   * once the exchange under way, if any, has ended, or once the link is dropped.
   */
  async close(): Promise<void> {
    if (!this.isConnected) return;
    this.keepOpen();
    const dropped = new Promise<void>((resolve) => {
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        void this.link.drop().finally(() => {
          this.linkLost();
          resolve();
        });
      }, this.closeGraceMs);
    });
    await Promise.race([this.exchangeBusyPromise ?? Promise.resolve(), dropped]);
  }

  private roundTrip<T>(frames: Buffer[], onFrame: (frame: Buffer) => T | null, abortTimeoutMs?: number): Promise<T> {
    if (!this.isConnected) return Promise.reject(new DisconnectedDevice());
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const stopTimer = () => {
        if (timer) clearTimeout(timer);
        timer = null;
      };
      const pending: Pending = {
        onFrame: (frame) => {
          const answer = onFrame(frame);
          if (answer !== null && this.pending === pending) {
            this.pending = null;
            stopTimer();
            resolve(answer);
          }
        },
        fail: (e) => {
          stopTimer();
          reject(e);
        },
      };
      this.pending = pending;
      if (abortTimeoutMs !== undefined && abortTimeoutMs > 0) timer = setTimeout(() => void this.abortExchange(pending), abortTimeoutMs);
      void (async () => {
        for (const frame of frames) {
          if (this.pending !== pending || pending.aborted) return;
          await this.link.write(frame);
        }
      })().catch((e) => {
        // A write cancelled by the abort fails it with the timeout, not as a broken write.
        if (!pending.aborted) void this.breakLink(pending, writeError(e));
      });
    });
  }

  /**
   * The exchange's time is up: its frames still waiting in ble-plx are cancelled (they would reach
   * the device after the exchange has ended), then the link is dropped — the device may yet
   * answer, or hold half an APDU, and on a new link neither is taken for the next exchange's.
   */
  private async abortExchange(pending: Pending): Promise<void> {
    if (this.pending !== pending) return;
    pending.aborted = true;
    await this.link.cancelWrites();
    await this.breakLink(pending, new TransportExchangeTimeoutError('Exchange aborted due to timeout'));
  }

  /**
   * Fails `pending` with `error` once the link is dropped: the device may still send the rest of
   * a broken answer, which must not be taken for the next one.
   */
  private async breakLink(pending: Pending | null, error: unknown): Promise<void> {
    if (pending && this.pending !== pending) return;
    this.pending = null;
    if (this.isConnected) await this.link.drop();
    pending?.fail(error);
    this.linkLost(error);
  }
}
