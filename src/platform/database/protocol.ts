/** Messages between the UI's database proxy and the database worker. */
export interface CallMessage {
  id: number;
  method: string;
  args: unknown[];
  /** Set on reads nobody on screen waits for: they give way to the calls made meanwhile. */
  background?: true;
}
export type ReplyMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** An error re-raised on the caller's side with the name and message from the worker. */
export class DatabaseCallError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'DatabaseError' : name;
  }
}
