// Entry of the host simulator page (served by the dev server only, never shipped).
import './sim.css';
import { render } from 'preact';
import { getSettings } from '../src/platform/settings';
import { SimApp } from './sim_app';
import { channelNames } from '../src/platform/wire_names';

const settings = getSettings();
const root = document.getElementById('sim-root');
// Stops with a clear message when the page lacks its root, and narrows the type for render.
if (root === null) throw new Error('host-sim/index.html has no #sim-root');
// The module is taken to live one level above this page; pathname drops the origin and any query,
// leaving a path on the same server.
render(
  <SimApp
    channels={channelNames(settings.channelPrefix)}
    moduleUrl={new URL('../', window.location.href).pathname}
    defaults={{
      setToken: 'sim-token-7f3a9c21',
      setAppVersion: '6.8.0',
      setAppUrl: settings.apiBaseUrl,
      setUserId: '10086',
      setDeviceId: 'sim-device-0001',
      setScreenWh: '1080X2400',
    }}
  />,
  root,
);
