/*
 * Tests the search and paging behind the pass history, without a screen. A repository with a
 * hand-answered gateway stands behind `PassHistory`, so a load stays open until a test answers or
 * fails it. Each request is recorded as a text with a cursor, and most checks compare that record
 * with the expected order. Timers are faked where the typing delay matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResidentPassRemotePage } from '../../../../data/carpasses/resident_pass_remote_gateway.ts';
import { makePass } from '../../../../data/carpasses/testing/passes.ts';
import {
  makeRepository,
  pageOf,
  settle,
} from '../../../../data/carpasses/testing/repository_harness.ts';
import { HISTORY_PAGE_FAILED_TEXT, HISTORY_SEARCH_DELAY_MS, PassHistory } from './pass_history.ts';

let harness: ReturnType<typeof makeRepository>;
let history: PassHistory;

// The repository is resumed and its syncs are answered first, so the searches recorded later come
// from the history alone.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = makeRepository();
  await harness.repository.resume();
  harness.answerSyncs();
  history = new PassHistory(harness.repository);
});
afterEach(() => {
  // The history goes before the repository it reads from. Real timers return last, so a test that
  // faked them does not affect the next.
  history.close();
  harness.repository.dispose();
  vi.useRealTimers();
});

/** The searches the service was asked for: [query, cursor]. */
const asked = () => harness.gateway.searches.calls.map((call) => [call.args[2], call.args[0]]);
const page = (fields: ConstructorParameters<typeof ResidentPassRemotePage>[0]) =>
  new ResidentPassRemotePage(fields);

/**
 * Answers the next open search, then lets the promise handlers run, so the caller sees the state
 * after the page was taken in.
 */
async function answer(result: ResidentPassRemotePage = pageOf()) {
  harness.gateway.searches.next().answer(result);
  await settle();
}

describe('PassHistory', () => {
  it('filters the cache at every keystroke and asks the service once the typing pauses', async () => {
    const first = makePass({ plate: 'А123ВС77', comment: 'Сосед' });
    const second = makePass({ plate: 'К555ММ99', comment: 'Доставка' });
    // Awaited only after the answer; waiting here would hang, since nobody else answers the
    // search.
    const loading = history.loadPage(true);
    await answer(pageOf([first, second]));
    await loading;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    history.setQuery('к');
    expect(history.results.map((r) => r.pass.uuid)).toEqual([second.uuid]);
    // Stops 100 ms short of the delay, and the next keystroke starts it again. So "к" is never
    // sent and "ко" is the only typed text in the record.
    vi.advanceTimersByTime(HISTORY_SEARCH_DELAY_MS - 100);
    history.setQuery('ко');
    // Neither plate nor comment contains "ко", so the list is empty before the service has been
    // asked.
    expect(history.results).toEqual([]);
    vi.advanceTimersByTime(HISTORY_SEARCH_DELAY_MS);
    expect(asked()).toEqual([
      ['', null],
      ['ко', null],
    ]);
  });

  it('keeps a search typed during a load and runs it when the load ends, for the current text only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    history.loadPage(true).catch(() => undefined);
    history.setQuery('A1');
    vi.advanceTimersByTime(HISTORY_SEARCH_DELAY_MS);
    history.setQuery('A12');
    vi.advanceTimersByTime(HISTORY_SEARCH_DELAY_MS);
    // Both typing delays have run out, but the first load is still open, so no second request may
    // start.
    expect(asked()).toEqual([['', null]]);
    await answer(page({ passes: [], accesses: [], nextCursor: '20', hasMore: true }));
    // Only the latest text is sent when the load ends; "A1" was overtaken by "A12" and is dropped.
    // The cursor is null although the first page returned "20", since that one belongs to the
    // empty text.
    expect(asked()).toEqual([
      ['', null],
      ['A12', null],
    ]);
    await answer();
    // The text loaded last is the current one: nothing more.
    expect(asked()).toHaveLength(2);
    expect(history.loading).toBe(false);
  });

  it('pages on scrolling until the service has no more, and starts over on a pull', async () => {
    history.loadPage(true).catch(() => undefined);
    await answer(page({ passes: [], accesses: [], nextCursor: '20', hasMore: true }));
    // A value of 499 is already near enough to request the next page, which goes out with cursor
    // "20".
    history.scrolled(499);
    await answer(page({ passes: [], accesses: [], nextCursor: null, hasMore: false }));
    // The last page said there is no more, so neither of these two calls adds a request.
    history.scrolled(0);
    history.scrolled(600);
    expect(asked()).toEqual([
      ['', null],
      ['', '20'],
    ]);
    history.loadPage(true).catch(() => undefined);
    expect(asked().at(-1)).toEqual(['', null]);
  });

  it('shows a failed page at the end of the list and retries it from its cursor', async () => {
    history.loadPage(true).catch(() => undefined);
    await answer(page({ passes: [], accesses: [], nextCursor: '20', hasMore: true }));
    history.scrolled(0);
    harness.gateway.searches.next().fail();
    await settle();
    expect([history.errorText, history.loading]).toEqual([HISTORY_PAGE_FAILED_TEXT, false]);
    // The retry clears the error at once, before any answer, and uses cursor "20" again because
    // the failed page did not move it on.
    history.loadPage(false).catch(() => undefined);
    expect(history.errorText).toBeNull();
    expect(asked().at(-1)).toEqual(['', '20']);
  });

  it('never sends a cursor with a text it was not given for', async () => {
    history.loadPage(true).catch(() => undefined);
    await answer(page({ passes: [], accesses: [], nextCursor: '20', hasMore: true }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    history.setQuery('К5');
    // The typing delay has not passed, so this request comes from the scroll itself. It takes the
    // new text and drops "20", which was given for the empty one.
    history.scrolled(0);
    expect(asked().at(-1)).toEqual(['К5', null]);
  });
});
