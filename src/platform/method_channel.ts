// Named two-way method-call channels to the host, over the one HostBridge of the module.
import { getHostBridge, type HostBridge } from './host_bridge';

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

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** A handler answers with a result, or throws a PlatformException for an error reply. */
export type MethodCallHandler = (call: MethodCall) => unknown;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge: () => HostBridge = getHostBridge,
  ) {}

  /** Completes with the host's result; fails with PlatformException or MissingPluginException. */
  invokeMethod<T = unknown>(method: string, argument: unknown = null): Promise<T> {
    return this.bridge().invoke(this.name, method, argument) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.bridge().setHandler(this.name, handler);
  }
}
