/** A payload that does not fit its action: a missing field, a wrong type, fields that do not go together. */
export class BadPayload extends Error {
  constructor(field: string, problem: string) {
    super(`${field}: ${problem}`);
  }
}
