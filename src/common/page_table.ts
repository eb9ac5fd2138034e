// The page table as the shell installed it: names to factories of page holders.
import { processState, type PageHolder } from './process_state';

/** Whether the page table has the name, without building its pages. */
export function hasPage(name: string): boolean {
  return processState.pageFactories.some(([entry]) => entry === name);
}

/** The page table: new holders and new page states at every call. */
export function buildPageTable(): Map<string, PageHolder> {
  return new Map(processState.pageFactories.map(([name, make]) => [name, make()]));
}
