// The host's entry information, read by both pickers by one rule: a value of another kind than
// the page reads counts as absent. It is never an error: a page that refused the map would show
// its error page again at every retry, since the host answers the same map each time.
import type { EnterInfo } from './plugin_channel';

/** The text under key; absent, null and a value of any other kind (a number too) are none. */
export function entryText(info: Readonly<EnterInfo> | null, key: string): string | null {
  const value = info?.[key];
  return typeof value === 'string' ? value : null;
}
