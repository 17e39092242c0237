// The one delivery loop both senders run on: a five-second tick that never overlaps itself, only
// while a session the server honours is signed in, and one treatment of every failed send (set
// aside, try later, end the round) so that what counts as delivered is decided in one place.
import type { ServerAnswerVersion } from "../../core/errors";
import { debugLog } from "../../core/log";
import type { IState } from "../app_state/i_state";
import { dropIfSessionEnded, type Session, type SessionTicket } from "../app_state/session";
import { ConnectivityLog } from "./connectivity_log";
import { classifyDeliveryFailure } from "./delivery_failure";
import { PeriodicTask } from "./periodic_task";
import { SenderActivity } from "./sender_activity";
import type { UncaughtErrorHandler } from "./uncaught_error_handler";

export const senderPeriodMs = 5000;

/** Replies about another item in a row after which the item is set aside for the inspector. */
export const foreignRepliesBeforeParking = 3;

/** What the inspector reads on an item set aside because the replies kept naming another one. */
export const foreignReplyReason = "Сервер отвечает записью другого ответа; проверьте и отправьте снова";

/** What the inspector reads on an answer set aside because the server keeps another version. */
export const otherVersionReason = "На сервере другая версия ответа";

/** Signed in with a session the server still honours: otherwise every send would fail. */
export function canDeliver(state: IState): boolean {
  const token = state.userToken;
  return token !== null && token.isSignedIn && !state.sessionExpired;
}

export interface DeliveryItem {
  /** Tells this item from every other one of its sender. */
  readonly key: string;
  /** Local id of the answer it belongs to, for the screens that show what is on its way. */
  readonly localId: number;
  /** For log lines. */
  readonly what: string;
}

export type Attempt<T> =
  | { readonly kind: "delivered"; readonly reply: T }
  /** Set aside with a reason; the others may go on. */
  | { readonly kind: "parked" }
  /** Failed for now (a server error); the others may go on. */
  | { readonly kind: "later" }
  /** No server to talk to, or the session ended: the round is over. */
  | { readonly kind: "stop" };

export interface AttemptOptions<T> {
  /**
   * Asked before an item whose replies kept naming another one is set aside: what the server is
   * read to hold of the item, or null when it does not hold it.
   */
  readonly readBack?: () => Promise<T | null>;
  /** Sets the item aside because the server keeps another version of it. */
  readonly keepAside?: (server: ServerAnswerVersion) => Promise<void>;
}

export type DeliveryRound = (loop: DeliveryLoop, ticket: SessionTicket) => Promise<void>;

export class DeliveryLoop {
  private readonly _task: PeriodicTask;
  private readonly _connectivity: ConnectivityLog;
  private readonly _foreignReplies = new Map<string, number>();
  readonly activity = new SenderActivity();

  constructor(
    private readonly _who: string,
    errors: UncaughtErrorHandler,
    private readonly _state: IState,
    private readonly _session: Session,
    round: DeliveryRound,
  ) {
    this._connectivity = new ConnectivityLog(_who, (reachable) => this.activity.reachedServer(reachable));
    this._task = new PeriodicTask(
      senderPeriodMs,
      () => {
        if (!canDeliver(this._state)) return Promise.resolve();
        return round(this, this._session.ticket()).catch(dropIfSessionEnded);
      },
      errors,
    );
  }

  start(): void {
    this._task.start();
  }

  stop(): void {
    this._task.stop();
  }

  get isStarted(): boolean {
    return this._task.isStarted;
  }

  whenIdle(): Promise<void> {
    return this._task.whenIdle();
  }

  runNow(): Promise<void> {
    return this._task.runNow();
  }

  /**
   * One send of `item`. A reply counts only when `send` resolves, that is when the reply was read
   * as the record promised for what was sent; `park` sets the item aside with a reason.
   */
  async attempt<T>(
    ticket: SessionTicket,
    item: DeliveryItem,
    send: () => Promise<T>,
    park: (status: number, reason: string) => Promise<void>,
    options: AttemptOptions<T> = {},
  ): Promise<Attempt<T>> {
    let reply: T;
    this.activity.begin(item.localId);
    try {
      reply = await send();
    } catch (error) {
      const failure = classifyDeliveryFailure(error);
      if (failure === null) throw error;
      if (failure.kind === "session") return { kind: "stop" };
      ticket.check();
      if (failure.kind === "refused") {
        this._connectivity.reached();
        this._foreignReplies.delete(item.key);
        debugLog(`${this._who}: ${item.what} refused by the server (${failure.status}), set aside`);
        await park(failure.status, failure.reason);
        return { kind: "parked" };
      }
      if (failure.kind === "otherVersion") {
        this._connectivity.reached();
        this._foreignReplies.delete(item.key);
        debugLog(
          `${this._who}: ${item.what}: the server keeps another version (answer ${failure.server.id}), set aside`,
        );
        if (options.keepAside) await options.keepAside(failure.server);
        else await park(0, otherVersionReason);
        return { kind: "parked" };
      }
      if (failure.kind === "foreign") {
        const count = (this._foreignReplies.get(item.key) ?? 0) + 1;
        this._foreignReplies.set(item.key, count);
        debugLog(`${this._who}: ${item.what}: ${failure.why} (${count} in a row)`);
        if (count < foreignRepliesBeforeParking) return { kind: "later" };
        // Set aside only what the server is read not to hold: a proxy that keeps answering with
        // other records must not leave delivered work on the device.
        const held = options.readBack ? await this._readBack(options.readBack) : null;
        if (held === undefined) return { kind: "later" };
        this._foreignReplies.delete(item.key);
        if (held !== null) {
          debugLog(`${this._who}: ${item.what}: the server holds it, delivered`);
          ticket.check();
          return { kind: "delivered", reply: held };
        }
        await park(0, foreignReplyReason);
        return { kind: "parked" };
      }
      if (failure.kind === "untrusted") {
        // Said once per change, like no network; the item steps back so the others may pass.
        this._connectivity.unreachable(failure.why);
        return { kind: "later" };
      }
      if (failure.offline) {
        this._connectivity.unreachable(failure.why);
        return { kind: "stop" };
      }
      this._connectivity.reached();
      return { kind: "later" };
    } finally {
      this.activity.end();
    }
    this._connectivity.reached();
    this._foreignReplies.delete(item.key);
    // Sent in a session that has ended: its records belong to nobody now.
    ticket.check();
    return { kind: "delivered", reply };
  }

  /** The read's result; undefined when the read itself failed (the item is tried again later). */
  private async _readBack<T>(read: () => Promise<T | null>): Promise<T | null | undefined> {
    try {
      return await read();
    } catch (error) {
      if (classifyDeliveryFailure(error) === null) throw error;
      debugLog(
        `${this._who}: the read-back failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return undefined;
    }
  }
}
