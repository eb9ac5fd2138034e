// The names that the module, the host app and the API server match literally: channels, methods,
// configuration methods, page names, endpoints, envelope codes, store keys and error codes. Imports nothing, so the module,
// the simulator, the tests and the server all take them from here.

/** Channel names after the prefix (`<prefix>/common`); the prefix is a setting. */
export const CHANNEL_SUFFIX = { common: 'common', city: 'selectCityEvent' } as const;

/** The host's configuration channel carries no prefix. */
export const CONFIG_CHANNEL = 'common_skiv_plugin';

export interface ChannelNames {
  readonly common: string;
  readonly city: string;
  readonly config: string;
}

export function channelNames(prefix: string): ChannelNames {
  return { common: `${prefix}/${CHANNEL_SUFFIX.common}`, city: `${prefix}/${CHANNEL_SUFFIX.city}`, config: CONFIG_CHANNEL };
}

/** What the module calls on the common channel. */
export const COMMON_METHOD = {
  startInit: 'startInit',
  // Misspelt, and the app matches it as it stands: keep it.
  onFirstFrame: 'onFristFrame',
  // Misspelt, and the iOS app matches it as it stands: keep it. Not the host's "canNativeBack".
  canNativeBackNotice: 'canNaitveBack',
  showToast: 'show_toast',
} as const;

/** The pages the host opens by name with "pushPage"; each page class holds its own as `pageName`. */
export const PAGE_NAME = {
  splash: 'splash',
  selectCity: 'selectCity',
  selectDelivery: 'selectDelivery',
  /** Opened from the grid page only; not in the page table. */
  searchCity: 'searchCity',
} as const;
export type PageName = (typeof PAGE_NAME)[keyof typeof PAGE_NAME];

/** What the host calls on the common channel. */
export const HOST_METHOD = { pushPage: 'pushPage', canNativeBack: 'canNativeBack', popPage: 'popPage' } as const;

/** What the module calls on the city-selection channel. */
export const CITY_METHOD = {
  enterSelectCityInfo: 'enter_select_city_info',
  enableLocation: 'enable_location',
  startLocation: 'start_location',
  selectCityResult: 'select_city_result',
  showToast: 'show_toast',
} as const;

/** What the host calls on the configuration channel. */
export const CONFIG_METHOD = {
  setToken: 'setToken',
  setAppVersion: 'setAppVersion',
  setAppUrl: 'setAppUrl',
  setUserId: 'setUserId',
  setDeviceId: 'setDeviceId',
  setScreenWh: 'setScreenWh',
} as const;
export type ConfigMethod = (typeof CONFIG_METHOD)[keyof typeof CONFIG_METHOD];
/** In the order the host sends them. */
export const CONFIG_METHODS: readonly ConfigMethod[] = /* @__PURE__ */ Object.values(CONFIG_METHOD);

/** The API server's endpoints, relative to the base address. */
export const ENDPOINT = {
  allCity: 'apicenter/geo/allcity',
  quickCity: 'quorvi/getquorvicity',
  deliveryCities: 'customer/logistic/cities',
} as const;
export type Endpoint = (typeof ENDPOINT)[keyof typeof ENDPOINT];
export const ENDPOINTS: readonly Endpoint[] = /* @__PURE__ */ Object.values(ENDPOINT);

/** The envelope's "code" values the module and the server agree on; any other code is a failure too. */
export const ENVELOPE_CODE = {
  success: 0,
  /** A missing or wrong "sign" (the server's answer; the module only sees a failure). */
  badSign: 1001,
} as const;

/** The local API server's fault control (not part of a production server). */
export const API_CONTROL = { path: '__control', faultHeader: 'x-api-fault', tokenHeader: 'x-api-control-token' } as const;

/** Keys of the device's store; a stored value outlives every version of the module. */
export const STORE_KEY = {
  cityListArea: 'cityListArea',
  cityUpdateLastTime: 'cityUpdateLastTime',
  /** The grid's first screen, drawn at the next open before the list is read. */
  cityGridSnapshot: 'cityGridSnapshot',
  searchCache: 'searchCache',
  proxy: 'proxy',
} as const;
export type StoreKey = (typeof STORE_KEY)[keyof typeof STORE_KEY];

/** Codes of the platform errors the module and the hosts answer with. */
export const PLATFORM_ERROR = {
  /** A call whose "channel" or "method" is not text. */
  badCall: 'badCall',
  badArgument: 'badArgument',
  unknownPage: 'unknownPage',
  /** A push before the module has a navigator. */
  notReady: 'notReady',
  /** A handler of the module failed with something other than a platform error. */
  failed: 'error',
  /** A host's handler failed with something other than a platform error. */
  hostError: 'hostError',
} as const;
export type PlatformErrorCode = (typeof PLATFORM_ERROR)[keyof typeof PLATFORM_ERROR];
