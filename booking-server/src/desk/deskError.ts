/** A refusal of a desk operation, with the HTTP status that tells the kind. */
export class DeskError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 415 | 429,
    message: string,
    /** A clash with a confirmed appointment: the desk may ask and send again with `force`. */
    readonly clash = false,
  ) {
    super(message);
  }
}
