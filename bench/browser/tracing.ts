// A Chrome trace of the whole browser around one piece of work, as the benchmarks take it.
import type { Browser } from 'playwright-core';

/** What the page timeline needs: tasks, style, layout, paint, script and the bench's own marks. */
export const TRACE_CATEGORIES: readonly string[] = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'];

/** Runs `run` under a trace and hands back its value and the trace's raw events. */
export async function traced<T>(browser: Browser, run: () => Promise<T>, categories: readonly string[] = TRACE_CATEGORIES): Promise<{ value: T; events: unknown[] }> {
  const session = await browser.newBrowserCDPSession();
  const events: unknown[] = [];
  session.on('Tracing.dataCollected', (data) => events.push(...data.value));
  await session.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: [...categories] } });
  let value: T;
  try {
    value = await run();
  } finally {
    const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
    await session.send('Tracing.end');
    await complete;
    await session.detach();
  }
  return { value, events };
}
