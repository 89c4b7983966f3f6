/** Messages between a caller on the page and a worker that answers its calls. */

/** How far a long call has come: `done` of `total` steps. */
export interface CallProgress {
  done: number;
  total: number;
}

/**
 * Hears a long call's progress. A callee takes it as an ordinary argument (in process it is
 * called directly); across a worker the caller's listener stays on the page and the callee is
 * handed a reporter in its place.
 */
export type ProgressListener = (progress: CallProgress) => void;

export interface CallMessage {
  id: number;
  method: string;
  args: unknown[];
  /** Set on calls nobody on screen waits for; a server may let them give way to the others. */
  background?: true;
  /** The argument that is the caller's progress listener (sent as null). */
  progressArg?: number;
}

export type ReplyMessage = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string } };

/** Progress of the call with this id; it may arrive any number of times before the reply. */
export interface ProgressMessage {
  id: number;
  progress: CallProgress;
}

/** Everything a server posts back. */
export type ServerMessage = ReplyMessage | ProgressMessage;

/** An error re-raised on the caller's side with the name and message from the worker. */
export class WorkerCallError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}
