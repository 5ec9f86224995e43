/**
 * A JSON value that does not have the shape a record needs. Thrown by every `fromJson`; the
 * message names the record and the offending key so a failed reply can be described.
 */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}
