// The common channel itself and the one call the page stack makes on it. A leaf below the
// channel classes, so the page stack and the page calls do not import each other.
import { getSettings } from '../../platform/settings';
import { MethodChannel, PlatformException } from '../../platform/method_channel';
import { COMMON_METHOD, channelNames } from '../../platform/wire_names';
import { debugLog } from '../debug_log';

export const commonChannel = new MethodChannel(channelNames(getSettings().channelPrefix).common);

export const CAN_NATIVE_BACK = COMMON_METHOD.canNativeBackNotice;

/** Sends a call; a platform error is logged and completes with null, other failures fail. */
export async function invokeLogged<T>(channel: MethodChannel, method: string, argument: unknown = null): Promise<T | null> {
  try {
    return await channel.invokeMethod<T>(method, argument);
  } catch (e: unknown) {
    if (!(e instanceof PlatformException)) throw e;
    debugLog(e.toString());
    return null;
  }
}

/** Tells the host whether it may handle the back button itself (iOS). */
export function sendCanNativeBack(canBack: boolean): Promise<unknown> {
  return invokeLogged(commonChannel, CAN_NATIVE_BACK, { canBack });
}
