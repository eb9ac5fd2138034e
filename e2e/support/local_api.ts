// The local API server of a journey file on a free loopback port, with its fault switches.
import { startApiServer, type ControlState } from '../../server/app';
import { FaultControl } from '../../host-kit/fault_control';
import { shippedSetting } from './builds';

export interface LocalApi {
  /** Base address, ends with "/". */
  readonly url: string;
  /** Faults for the following requests (see server/README.md). */
  setFaults(state: ControlState): Promise<void>;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
}

export async function startLocalApi(): Promise<LocalApi> {
  const signKey = shippedSetting('VITE_SIGN_KEY');
  const server = await startApiServer({ port: 0, host: '127.0.0.1', ...(signKey !== undefined ? { signKey } : {}) });
  const base = server.url.endsWith('/') ? server.url : `${server.url}/`;
  const control = new FaultControl(base);
  return {
    url: base,
    setFaults: (state) => control.set(state),
    clearFaults: () => control.clear(),
    close: () => server.close(),
  };
}
