/**
 * The ways a university sign-on fails that the page it ends on tells. They carry no data: the
 * type is the message. The first two are also fired on the app's event bus, where the home page
 * acts on them (drop the stored account; offer the captcha page).
 */
export class CredentialsInvalidException extends Error {
  override name = 'CredentialsInvalidException';

  constructor() {
    super('The university sign-on refused the id or password');
  }
}

export class CaptchaNeededException extends Error {
  override name = 'CaptchaNeededException';

  constructor() {
    super('The university sign-on asks for a captcha');
  }
}

export class NetworkMaintenanceException extends Error {
  override name = 'NetworkMaintenanceException';

  constructor() {
    super('The university sign-on is under maintenance');
  }
}

export class GeneralLoginFailedException extends Error {
  override name = 'GeneralLoginFailedException';

  constructor() {
    super('The university sign-on failed');
  }
}
