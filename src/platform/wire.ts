// The bridge's wire messages: one JSON text each, a union keyed on "kind". Payloads arrive as
// unknown and are narrowed here, once.

export interface WireError {
  readonly code: string;
  readonly message: string | null;
  /**
   * A missing "details" is decoded as null, so readers never see undefined here.
   */
  readonly details: unknown;
}

export interface CallMessage {
  readonly kind: 'call';
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

/**
 * The three shapes share one "kind", so a reader tells them apart by which key is present.
 */
export type ReplyMessage =
  | { readonly kind: 'reply'; readonly id: number; readonly result: unknown }
  | { readonly kind: 'reply'; readonly id: number; readonly error: WireError }
  | { readonly kind: 'reply'; readonly id: number; readonly notImplemented: true };

export type WireMessage = CallMessage | ReplyMessage;

export class WireFormatError extends Error {
  override readonly name = 'WireFormatError';
  /** The id of a call that can still be answered, so its sender does not wait for ever. */
  constructor(
    message: string,
    readonly callId?: number,
  ) {
    super(message);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Beyond the safe range JSON.parse rounds: 9007199254740993 arrives as 9007199254740992, which
 * could match another call's id, so such ids are refused.
 */
function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Decodes one message text; throws a WireFormatError that says what was wrong. */
export function decodeMessage(text: unknown): WireMessage {
  if (typeof text !== 'string') throw new WireFormatError(`message is a ${typeof text}, not a JSON text`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new WireFormatError('message is not valid JSON');
  }
  if (!isRecord(value)) throw new WireFormatError('message is not a JSON object');
  const { kind, id } = value;
  // Checked before "kind", so every later error can name the id; this one has none to pass on.
  if (!isId(id)) throw new WireFormatError(`message "id" is not a non-negative integer`);
  if (kind === 'call') {
    const { channel, method } = value;
    if (typeof channel !== 'string') throw new WireFormatError(`call ${id}: "channel" is not a string`, id);
    if (typeof method !== 'string') throw new WireFormatError(`call ${id}: "method" is not a string`, id);
    // Only a missing or null argument becomes null; 0, false and '' pass through unchanged.
    return { kind, id, channel, method, argument: value['argument'] ?? null };
  }
  if (kind === 'reply') {
    // Tested first, so it wins over "error" and "result"; any value but true falls through to
    // them.
    if (value['notImplemented'] === true) return { kind, id, notImplemented: true };
    // Presence decides, not the value: {"error": null, "result": 1} throws instead of counting as
    // a success.
    if ('error' in value) {
      const error = value['error'];
      if (!isRecord(error) || typeof error['code'] !== 'string') {
        // No callId here: a reply is itself an answer, so nobody waits for one to it.
        throw new WireFormatError(`reply ${id}: "error" has no string "code"`);
      }
      const message = error['message'];
      return {
        kind,
        id,
        error: { code: error['code'], message: typeof message === 'string' ? message : null, details: error['details'] ?? null },
      };
    }
    // A null result is valid; only an absent key is refused.
    if (!('result' in value)) throw new WireFormatError(`reply ${id}: no "result", "error" or "notImplemented"`);
    return { kind, id, result: value['result'] };
  }
  throw new WireFormatError(`message "kind" ${JSON.stringify(kind)} is unknown`);
}

/**
 * JSON.stringify drops undefined values, so a reply without a value must carry null, or
 * decodeMessage finds no "result" and throws.
 */
export function encodeMessage(message: WireMessage): string {
  return JSON.stringify(message);
}
