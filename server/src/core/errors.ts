/** A refused operator action: the message says what to fix; the status is the API's answer. */
export class OperationError extends Error {
  readonly status: number;
  constructor(message: string, status = 422) {
    super(message);
    this.status = status;
  }
}

/** A refusal a service can hand back to its route: the status is the API's answer. */
export type Refusal = { ok: false; status: number; message: string };

export const refusal = (status: number, message: string): Refusal => ({ ok: false, status, message });
