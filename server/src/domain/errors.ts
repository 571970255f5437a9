/** A refused operator action: the message says what to fix; the status is the API's answer. */
export class OperationError extends Error {
  readonly status: number;
  constructor(message: string, status = 422) {
    super(message);
    this.status = status;
  }
}
