// The statistics events the module fires, by what each reports. The numbers are the app's
// analytics ids and are matched as they stand; the two of the district panel are 12 digits long.
export const STATISTIC_EVENT = {
  /** show, page: the requested name; the host's "pushPage" was handled. */
  pushPage: '93459244',
  /** show, page "skiv": an uncaught error reached the module-wide handler. */
  uncaughtError: '93823652',
  /** click on the grid page: its search bar, before the search page opens. */
  gridSearchBar: '93375608',
  /** click on the grid page: the confirm button, after the result was sent. */
  gridConfirm: '93870432',
  /** click on the grid page: the reset button, before the choice is reset. */
  gridReset: '93770367',
  /** click on the grid page: the finger left the letter bar. */
  letterBarRelease: '93962955',
  /** click on the grid page: the location tip, to locate again. */
  locateAgain: '93912389',
  /** click on the grid page: the location tip while the location service is off. */
  enableLocation: '93840260',
  /** click on the grid page: a city tapped in single-choice mode, before the result is sent. */
  singleChoice: '93885531',
  /** click on the grid page: the district panel's toggle unfolds it. */
  districtsUnfold: '901545645059',
  /** click on the grid page: the district panel's toggle folds it. */
  districtsFold: '901545645060',
  /** click on the search page: an entry of the history. */
  historyEntry: '93477560',
  /** click on the search page: the history's delete icon, before the dialog opens. */
  historyDelete: '93698340',
  /** click on the search page: the deletion confirmed. */
  historyDeleteConfirm: '93670361',
  /** click on the search page: the deletion cancelled. */
  historyDeleteCancel: '93822123',
  /** show on the search page: a submitted text that matches nothing, or a result tapped. */
  searchResult: '93236047',
} as const;
export type StatisticEventNumber = (typeof STATISTIC_EVENT)[keyof typeof STATISTIC_EVENT];

/** The page of the uncaught-error event: a tag of the module, not a page name. */
export const ERROR_EVENT_PAGE = 'skiv';
