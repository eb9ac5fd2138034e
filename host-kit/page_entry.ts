// The entry of the in-page bundle: the page host, reachable as window.__hostKit (the oldest engines have no globalThis).
import { installPageHost } from './page_host';

(window as { __hostKit?: unknown }).__hostKit = { installPageHost };
