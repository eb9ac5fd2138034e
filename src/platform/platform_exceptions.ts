// The errors a host call can fail with. A leaf: the bridge and the channels both raise them.

/** The host answered a call with an error reply. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** The host has no handler for the channel (or no host is there at all). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}
