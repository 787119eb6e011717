/** A forum request that cannot be made as a signed-in forum user. */
export class NotLoginError extends Error {
  override name = 'NotLoginError';

  /** No forum token is stored. */
  static readonly NO_TOKEN = 'No token';
  /** A request was built while no token is held. */
  static readonly NULL_TOKEN = 'Null Token';
  /** The forum server's certificate did not pass the client's check. */
  static readonly INVALID_CERTIFICATE = 'Invalid HTTPS Certificate';
  /** The signed-in account's group may not use the forum. */
  static readonly VISITOR = 'Logged in as a visitor.';

  constructor(message: string) {
    super(message);
  }

  /** The reason, one of the texts above. */
  get errorMessage(): string {
    return this.message;
  }
}
