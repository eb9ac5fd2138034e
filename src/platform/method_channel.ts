// Named two-way method-call channels to the host, over the one HostBridge of the module.
import { getHostBridge, type HostBridge, type MethodCallHandler } from './host_bridge';

export type { MethodCall, MethodCallHandler } from './host_bridge';
export { MissingPluginException, PlatformException } from './platform_exceptions';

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
