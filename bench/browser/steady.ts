// Waiting for a page to stop changing something, read as text over polls.

/**
 * Reads `shape` every `quietMs` until it reads the same twice in a row; throws `late` once
 * `deadline` (a Date.now() time) has passed with it still changing.
 */
export async function untilSteady(shape: () => Promise<string>, quietMs: number, deadline: number, late: string): Promise<void> {
  let last = await shape();
  for (;;) {
    await new Promise((done) => setTimeout(done, quietMs));
    const now = await shape();
    if (now === last) return;
    if (Date.now() > deadline) throw new Error(late);
    last = now;
  }
}
