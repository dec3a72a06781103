/**
 * An error raised by a platform service. It carries a string `code` so that it can cross a
 * process boundary as `{name, code, message}` and be rebuilt as the same class on the other side.
 */
export class PlatformError extends Error {
  override readonly name: string = 'PlatformError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A method channel call whose handler failed; mirrors what a native plug-in reports. */
export class PlatformException extends PlatformError {
  override readonly name: string = 'PlatformException';

  constructor(
    code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(code, message);
  }
}

/** No handler on the other side of a channel knows the method. */
export class MissingPluginException extends PlatformError {
  override readonly name: string = 'MissingPluginException';

  constructor(message: string) {
    super('missing_plugin', message);
  }
}
