// The live grid's first tap: from the moment the first city is painted, a finger taps the first
// city cell through the DevTools protocol, again every frame until one takes effect, and the page
// notes when the city's chosen mark (its pressed cell, or its chip above the list) entered the
// document and the frame that showed it. A tap that the page holds back and applies later counts
// when its effect shows, as the user sees it.
import type { CDPSession } from 'playwright-core';

export interface TapMark {
  /** The city tapped. */
  readonly name: string;
  /** Page time (from navigation start) at which the first tap was sent. */
  readonly firstTapAt: number;
  /** Page time at which the chosen mark entered the document. */
  readonly inDomAt: number;
  /** Page time right after the frame that showed it. */
  readonly paintedAt: number;
  /** Taps sent until one took effect. */
  readonly taps: number;
}

interface TapTarget {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly now: number;
}

interface TapProbe {
  inDomAt: number | null;
  paintedAt: number | null;
}

declare global {
  interface Window {
    __benchTap: TapProbe;
  }
}

/**
 * Runs in the page: picks the first city cell not yet chosen and watches for its chosen mark. Only
 * its argument and the page's globals are used, since it is sent as text.
 */
export function armTapProbe(cellSelector: string): TapTarget | null {
  const cell = [...document.querySelectorAll(cellSelector)].find((c) => c.getAttribute('aria-pressed') !== 'true');
  const name = (cell?.textContent ?? '').trim();
  if (cell === undefined || name === '') return null;
  const rect = cell.getBoundingClientRect();
  const probe: TapProbe = { inDomAt: null, paintedAt: null };
  window.__benchTap = probe;
  const chosen = (): boolean =>
    [...document.querySelectorAll('[aria-pressed="true"], .area-chip')].some((e) => (e.textContent ?? '').trim() === name && (e.getAttribute('aria-pressed') ?? 'true') === 'true');
  const observer = new MutationObserver(() => {
    if (probe.inDomAt !== null || !chosen()) return;
    probe.inDomAt = performance.now();
    observer.disconnect();
    // A frame callback runs just before that frame's paint; a message posted from it arrives after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        probe.paintedAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-pressed', 'class'] });
  return { name, x: rect.left + rect.width / 2, y: rect.top + rect.height / 2, now: performance.now() };
}

const FRAME_MS = 16;

export class TapError extends Error {
  override readonly name = 'TapError';
}

async function evaluate<T>(session: CDPSession, expression: string, what: string): Promise<T> {
  const reply = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (reply.exceptionDetails !== undefined) throw new TapError(`first tap, ${what}: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
  return reply.result.value as T;
}

/**
 * Taps the first unchosen cell of `cellSelector` every frame until its chosen mark shows; gives
 * up after `waitMs` with the city's name. Meant to start right after the first city is painted.
 */
export async function firstTap(session: CDPSession, cellSelector: string, waitMs: number): Promise<TapMark> {
  const target = await evaluate<TapTarget | null>(session, `(${armTapProbe.toString()})(${JSON.stringify(cellSelector)})`, 'arming the probe');
  if (target === null) throw new TapError(`first tap: no unchosen city cell "${cellSelector}" with a name to tap`);
  const point = { x: target.x, y: target.y };
  const deadline = Date.now() + waitMs;
  let taps = 0;
  for (;;) {
    const sent = Date.now();
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    taps += 1;
    const taken = await evaluate<boolean>(session, 'window.__benchTap.inDomAt !== null', 'reading the probe');
    if (taken) break;
    if (Date.now() > deadline) throw new TapError(`first tap: "${target.name}" not chosen after ${taps} taps in ${waitMs / 1000} s`);
    const left = FRAME_MS - (Date.now() - sent);
    if (left > 0) await new Promise((done) => setTimeout(done, left));
  }
  const probe = await evaluate<TapProbe>(
    session,
    `new Promise((done) => { const check = () => (window.__benchTap.paintedAt !== null ? done(window.__benchTap) : setTimeout(check, ${FRAME_MS})); check(); })`,
    'waiting for the frame',
  );
  if (probe.inDomAt === null || probe.paintedAt === null) throw new TapError(`first tap: the probe of "${target.name}" reported nothing`);
  return { name: target.name, firstTapAt: target.now, inDomAt: probe.inDomAt, paintedAt: probe.paintedAt, taps };
}
