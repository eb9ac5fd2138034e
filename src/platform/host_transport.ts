// The transports of the bridge, chosen once at start: Android interface, iOS message handler,
// parent frame (the host simulator), or none.
import { HostBridge, setHostBridge, type BridgeLog, type HostTransport } from './host_bridge';

interface AndroidInterface {
  postMessage(text: string): void;
}
interface IosHandler {
  postMessage(text: string): void;
}
interface HostWindow {
  CityPickerHost?: AndroidInterface;
  webkit?: { messageHandlers?: { cityPickerHost?: IosHandler } };
  cityPickerBridge?: { receive(text: unknown): void };
}

export interface TransportWindow {
  readonly parent: unknown;
  readonly location: { readonly origin: string };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Origins a parent frame may speak from: the module's own, and the configured host origin. */
export function allowedParentOrigins(ownOrigin: string, hostOrigin: string): ReadonlySet<string> {
  const origins = new Set([ownOrigin]);
  if (hostOrigin !== '') origins.add(hostOrigin);
  return origins;
}

function parentTransport(win: TransportWindow, hostOrigin: string, bridge: () => HostBridge, log: BridgeLog): HostTransport {
  const parent = win.parent as Window;
  const allowed = allowedParentOrigins(win.location.origin, hostOrigin);
  const target = hostOrigin !== '' ? hostOrigin : win.location.origin;
  win.addEventListener('message', (event) => {
    if (event.source !== parent || !allowed.has(event.origin)) {
      log(`bridge: ignored a message from origin ${event.origin}`);
      return;
    }
    bridge().receive(event.data);
  });
  return { kind: 'parent-frame', send: (text) => parent.postMessage(text, target) };
}

/**
 * Makes the process's bridge for this window and exposes window.cityPickerBridge.receive, which
 * exists before anything is sent.
 */
export function installHostBridge(win: TransportWindow & HostWindow, hostOrigin: string, log: BridgeLog): HostBridge {
  const slot: { bridge?: HostBridge } = {};
  const current = (): HostBridge => {
    if (slot.bridge === undefined) throw new Error('bridge is not installed yet');
    return slot.bridge;
  };
  win.cityPickerBridge = { receive: (text: unknown) => current().receive(text) };

  let transport: HostTransport | null = null;
  const android = win.CityPickerHost;
  const ios = win.webkit?.messageHandlers?.cityPickerHost;
  if (android !== undefined && typeof android.postMessage === 'function') {
    transport = { kind: 'android', send: (text) => android.postMessage(text) };
  } else if (ios !== undefined && typeof ios.postMessage === 'function') {
    transport = { kind: 'ios', send: (text) => ios.postMessage(text) };
  } else if (win.parent !== win) {
    transport = parentTransport(win, hostOrigin, current, log);
  }
  slot.bridge = setHostBridge(new HostBridge(transport, log));
  return slot.bridge;
}
