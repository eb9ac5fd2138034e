// The entry of the in-page bundle: the page host, reachable as globalThis.__hostKit.
import { installPageHost } from './page_host';

(globalThis as { __hostKit?: unknown }).__hostKit = { installPageHost };
