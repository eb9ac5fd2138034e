// Every shared journey, by the name its suite carries in both engines.
import { gridJourneys } from './grid';
import { largeTextJourneys } from './large_text';
import { letterBarJourneys } from './letter_bar';
import { listJourneys } from './list';
import { pageStackJourneys } from './page_stack';
import { policyJourneys } from './policy';
import { screenJourneys } from './screens';
import { searchJourneys } from './search';
import { snapshotJourneys } from './snapshot';
import { stylesheetJourneys } from './stylesheet';
import type { Journeys } from './suite';

/**
 * Maps a suite's name to the function that registers its tests. The functions are only referenced
 * here, so importing the table registers nothing until a caller passes one its context. Keys are
 * plain strings to the compiler: a misspelt lookup still type-checks and gives undefined at run
 * time.
 */
export const JOURNEYS: Readonly<Record<string, Journeys>> = {
  'the grid picker': gridJourneys,
  'the second open': snapshotJourneys,
  'the letter bar': letterBarJourneys,
  'the search page': searchJourneys,
  'the list picker': listJourneys,
  "the iOS host's page stack": pageStackJourneys,
  'the Content-Security-Policy': policyJourneys,
  'every page at 375 x 812': screenJourneys,
  'large text': largeTextJourneys,
  'the stylesheet': stylesheetJourneys,
};
