import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  MoneyTransactionService,
  StampBounds,
} from '../../bosiness_logic/modelmoney/money_transaction_service.ts';
import { NO_HISTORY, withNewest, withOlder, type History } from './history_pages.ts';
import { periodBounds } from './period_filter.ts';

/** Rows read at a time: the first page shows a screenful and more, and each older one as much again. */
export const HISTORY_PAGE = 50;

/**
 * The user's history in the period of `filter`, selected by the backend: the newest page live, and `showMore`
 * reads the next older page once. `deliveries` counts the live deliveries. A new filter starts afresh; an unreadable
 * delivery or page leaves the rows as they were.
 */
export function useTransactionHistory(
  service: MoneyTransactionService,
  userId: string,
  filter: string,
): { readonly history: History; readonly deliveries: number; readonly showMore: () => void } {
  const [history, setHistory] = useState<History>(NO_HISTORY);
  const [deliveries, setDeliveries] = useState(0);
  /** The subscription's period and whether a page is being read for it; a new one replaces it. */
  const current = useRef<{ bounds: StampBounds; reading: boolean; open: boolean } | null>(null);

  useEffect(() => {
    const bounds = periodBounds(filter);
    const owner = { bounds, reading: false, open: true };
    current.current = owner;
    let first = true;
    const stop = service.streamNewestTransactions(
      userId,
      bounds,
      HISTORY_PAGE,
      (page) => {
        if (!owner.open) return;
        // The first delivery of a period replaces whatever another period showed.
        const fresh = first;
        first = false;
        setHistory((shown) => withNewest(fresh ? NO_HISTORY : shown, page, HISTORY_PAGE));
        setDeliveries((n) => n + 1);
      },
      () => undefined,
    );
    return () => {
      owner.open = false;
      stop();
    };
  }, [service, userId, filter]);

  const showMore = useCallback(() => {
    const owner = current.current;
    const from = history.rows.at(-1);
    if (owner === null || owner.reading || !history.more || from === undefined) return;
    owner.reading = true;
    service.olderTransactions(userId, owner.bounds, from, HISTORY_PAGE).then(
      (page) => {
        owner.reading = false;
        if (owner.open) setHistory((shown) => withOlder(shown, from, page, HISTORY_PAGE));
      },
      () => {
        owner.reading = false;
      },
    );
  }, [service, userId, history]);

  return { history, deliveries, showMore };
}
