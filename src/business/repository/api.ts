// The city API: three GET endpoints, each answered in one JSON envelope.
import { AppConstants } from '../../common/app_config';
import { AppUtils, textOf } from '../../common/app_utils';
import { NetWork, type HttpResponse, type ParamMap } from './net_work';
import { ENDPOINT } from '../../platform/wire_names';

export class ResponseFormatError extends Error {
  override readonly name = 'ResponseFormatError';
}

export type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's envelope; null stands for an absent value. */
export class CommonResponse {
  code: number | null = null;
  message: string | null = null;
  data: unknown = null;

  static fromJson(json: JsonObject): CommonResponse {
    const response = new CommonResponse();
    const code = json['code'];
    if (code !== undefined && code !== null) {
      if (typeof code !== 'number' || !Number.isInteger(code)) {
        throw new ResponseFormatError(`envelope "code" is not an integer: ${JSON.stringify(code)}`);
      }
      response.code = code;
    }
    const message = json['message'];
    if (message !== undefined && message !== null) {
      if (typeof message !== 'string') {
        throw new ResponseFormatError(`envelope "message" is not text: ${JSON.stringify(message)}`);
      }
      response.message = message;
    }
    response.data = json['data'] ?? null;
    return response;
  }

  toJson(): { code: number | null; message: string | null; data: unknown } {
    return { code: this.code, message: this.message, data: this.data };
  }
}

export const NETWORK_ERROR_MESSAGE = '解析错误或网络错误';

// Labels that WHATWG decoders map to windows-1252 although they name ISO-8859-1 or ASCII.
const WINDOWS_1252_NAMES = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** The charset parameter of a Content-Type value, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim();
    return value === '' ? null : value;
  }
  return null;
}

/** Each byte one code point: true ISO-8859-1, not the windows-1252 that the label means to TextDecoder. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const step = 8192;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return out;
}

// The WHATWG labels of UTF-8, which TextDecoder takes.
const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8']);

/**
 * UTF-8 where the engine has no TextDecoder (iOS before 10.3): the engine's URI decoding, which
 * refuses what is not UTF-8 as TextDecoder's fatal mode does. Other charsets have no decoder here.
 */
function decodeWithoutTextDecoder(bytes: Uint8Array, charset: string, fatal: boolean): string {
  const latin1 = decodeLatin1(bytes);
  if (!UTF8_NAMES.has(charset.toLowerCase())) return latin1;
  let text: string;
  try {
    text = decodeURIComponent(escape(latin1));
  } catch {
    if (fatal) throw new ResponseFormatError(`response body is not valid ${charset}`);
    return latin1;
  }
  // TextDecoder drops a leading byte order mark.
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** application/json or a +json type: JSON has no charset parameter and is UTF-8 by its standard (RFC 8259). */
export function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

/**
 * Body text by the response's charset. Without one: UTF-8 for a JSON media type, else ISO-8859-1;
 * ISO-8859-1 also for a charset that has no decoder.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null, fatal: boolean): string {
  const charset = charsetOf(contentType) ?? (isJsonMediaType(contentType) ? 'utf-8' : null);
  if (charset === null) return decodeLatin1(bytes);
  if (typeof TextDecoder === 'undefined') return decodeWithoutTextDecoder(bytes, charset, fatal);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal });
  } catch {
    return decodeLatin1(bytes);
  }
  if (decoder.encoding === 'windows-1252' && !WINDOWS_1252_NAMES.has(charset.toLowerCase())) return decodeLatin1(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ResponseFormatError(`response body is not valid ${charset}`);
  }
}

export class RaduvoApi {
  /** Tests may put their own here. */
  static _netWorkInstance: NetWork | null = null;

  /** The one NetWork of the process, made on first use. */
  static get _netWork(): NetWork {
    RaduvoApi._netWorkInstance ??= new NetWork();
    return RaduvoApi._netWorkInstance;
  }

  static getAllCityData(cityUpdateLastTime: string): Promise<CommonResponse> {
    const params: ParamMap = new Map([['cityUpdateLastTime', cityUpdateLastTime]]);
    return RaduvoApi._parse(RaduvoApi._netWork.get(ENDPOINT.allCity, params));
  }

  static getQuickCityData(): Promise<CommonResponse> {
    return RaduvoApi._parse(RaduvoApi._netWork.get(ENDPOINT.quickCity));
  }

  static getDeliveryCities(carCityId: string | null, locateCityId: string | null): Promise<CommonResponse> {
    const params: ParamMap = new Map([
      ['carCityId', carCityId],
      ['locateCityId', locateCityId],
    ]);
    return RaduvoApi._parse(RaduvoApi._netWork.get(ENDPOINT.deliveryCities, params));
  }

  /** Any status but 200 is an envelope with that status as code; a 200 body must be a JSON object. */
  static async _parse(pending: Promise<HttpResponse>): Promise<CommonResponse> {
    const response = await pending;
    const ok = response.status === 200;
    // Only a body that will be used must decode cleanly; an error page is just logged.
    const text = decodeBody(response.body, response.headers.get('content-type'), ok);
    AppUtils.log(`commonResponse response =${text}`);
    if (AppConstants.DEVELOP) AppUtils.log(`commonResponse response =${text}`);
    if (!ok) {
      const failed = new CommonResponse();
      failed.code = response.status;
      failed.message = NETWORK_ERROR_MESSAGE;
      return failed;
    }
    AppUtils.log(text);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e: unknown) {
      throw new ResponseFormatError(`response body of status 200 is not JSON: ${textOf(e)}`);
    }
    if (!isJsonObject(json)) {
      throw new ResponseFormatError(`response body of status 200 is not a JSON object but ${Array.isArray(json) ? 'an array' : json === null ? 'null' : typeof json}`);
    }
    return CommonResponse.fromJson(json);
  }
}
