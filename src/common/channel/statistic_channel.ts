// Usage events. No wire form is fixed for them, so nothing is sent: the operations accept the
// event and complete. An in-process observer lets tests and the host simulator see every event.

export type StatisticKind = 'click' | 'show';
export type StatisticParams = Readonly<Record<string, string | null>>;

export interface StatisticEvent {
  readonly kind: StatisticKind;
  readonly eventNumber: string;
  readonly page: string;
  readonly params: StatisticParams | undefined;
}

export type StatisticObserver = (event: StatisticEvent) => void;

export class StatisticChannel {
  static readonly _observers = new Set<StatisticObserver>();

  static sendClick(eventNumber: string, page: string, params?: StatisticParams): Promise<void> {
    StatisticChannel.notify({ kind: 'click', eventNumber, page, params });
    return Promise.resolve();
  }

  static sendShow(eventNumber: string, page: string, params?: StatisticParams): Promise<void> {
    StatisticChannel.notify({ kind: 'show', eventNumber, page, params });
    return Promise.resolve();
  }

  /** Returns the function that removes the observer. */
  static observe(observer: StatisticObserver): () => void {
    StatisticChannel._observers.add(observer);
    return () => StatisticChannel._observers.delete(observer);
  }

  private static notify(event: StatisticEvent): void {
    for (const observer of StatisticChannel._observers) {
      try {
        observer(event);
      } catch {
        // An observer's fault must never fail the caller.
      }
    }
  }
}
