/*
 * Checks the paging rules of usePagedList with a service whose answers come when the test decides.
 * Each test builds its own list and service, starts a load, then settles that request by its
 * position in the order asked. Holding answers back lets a later request finish before an earlier
 * one, which is how stale answers are produced. The recorded page numbers show what the list asked
 * for, and the refs show what it kept.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList } from './usePagedList';

/** A service whose answers the test releases one by one: rows, or null for a failure. */
function service() {
  const asked: number[] = [];
  // Kept in step with `asked`: position n in both belongs to the same request, so a page asked for
  // twice has two separate entries.
  const answers: Array<(rows: string[] | null) => void> = [];
  const fetchPage = (page: number) =>
    new Promise<string[] | null>((resolve) => {
      asked.push(page);
      answers.push(resolve);
    });
  /** Answers the request made in this position (0 = first) and lets the list apply it. */
  const answer = async (at: number, rows: string[] | null, pending: Promise<unknown>) => {
    answers[at]!(rows);
    await pending;
  };
  return { asked, fetchPage, answer };
}

describe('a paged list', () => {
  // With two rows to a page, ['c', 'd'] is full and the list stays open, while ['e'] has 1 row,
  // fewer than 2, and ends it.
  it('replaces the rows with page 1, adds each later page after them and ends with a short page', async () => {
    const s = service();
    const list = usePagedList(s.fetchPage, { pageSize: 2 });
    await s.answer(0, ['a', 'b'], list.reload());
    expect([list.items.value, list.finished.value]).toEqual([['a', 'b'], false]);
    await s.answer(1, ['c', 'd'], list.loadMore());
    await s.answer(2, ['e'], list.loadMore());
    expect([list.items.value, list.finished.value]).toEqual([['a', 'b', 'c', 'd', 'e'], true]);
    // A finished list asks for nothing, so the pages asked for stay 1, 2, 3.
    await list.loadMore();
    expect(s.asked).toEqual([1, 2, 3]);

    // Position 3 is the fourth request. A reload does not look at `finished`, so an ended list can
    // start again; its single row is short of 2 and ends it once more.
    await s.answer(3, ['new'], list.reload());
    expect([list.items.value, list.finished.value]).toEqual([['new'], true]);
  });

  it('without a page size, ends with an empty page', async () => {
    const s = service();
    const list = usePagedList(s.fetchPage);
    await s.answer(0, ['a'], list.reload());
    expect(list.finished.value).toBe(false);
    await s.answer(1, [], list.loadMore());
    expect([list.items.value, list.finished.value]).toEqual([['a'], true]);
  });

  it('marks a failed later page for the retry, which asks for the same page again', async () => {
    const s = service();
    const list = usePagedList(s.fetchPage, { pageSize: 1 });
    await s.answer(0, ['a'], list.reload());
    // Set by hand here because no Vant List is mounted to raise it; the failure must lower it
    // again, or the list would go on waiting.
    list.loading.value = true;
    await s.answer(1, null, list.loadMore());
    expect([list.failed.value, list.loading.value, list.items.value]).toEqual([true, false, ['a']]);
    // The failed load left the last shown page at 1, so the retry asks for 1 + 1 = 2 again, and
    // its success clears `failed`.
    await s.answer(2, ['b'], list.loadMore());
    expect(s.asked).toEqual([1, 2, 2]);
    expect([list.failed.value, list.items.value]).toEqual([false, ['a', 'b']]);
  });

  it('drops a later page that answers after page 1 was asked for again', async () => {
    const s = service();
    const list = usePagedList(s.fetchPage, { pageSize: 1 });
    await s.answer(0, ['a'], list.reload());
    // This load notes the current generation before the reload below raises it. Its answer, given
    // last, finds the numbers different and is dropped without touching the rows.
    const more = list.loadMore();
    const again = list.reload();
    await s.answer(2, ['fresh'], again);
    await s.answer(1, ['late'], more);
    expect(list.items.value).toEqual(['fresh']);
  });

  // The failed reload leaves the last shown page at 2, so the next load asks for page 3.
  it('after a failed reload keeps the rows and pages on after them', async () => {
    const s = service();
    const list = usePagedList(s.fetchPage, { pageSize: 1 });
    await s.answer(0, ['a'], list.reload());
    await s.answer(1, ['b'], list.loadMore());
    await s.answer(2, null, list.reload());
    expect(list.items.value).toEqual(['a', 'b']);
    // Not awaited, because nothing answers this request; the page number is recorded as soon as
    // the load starts.
    void list.loadMore();
    expect(s.asked).toEqual([1, 2, 1, 3]);
  });

  // A restart sets the last shown page to 0 before asking, unlike a reload. When it fails, 0 + 1 =
  // 1 is asked for next, although the old query had reached page 2 and its rows are still shown.
  it("after a failed restart of a new query asks for its page 1 again, not the old query's next page", async () => {
    const s = service();
    const list = usePagedList(s.fetchPage, { pageSize: 1 });
    await s.answer(0, ['x'], list.restart());
    await s.answer(1, ['y'], list.loadMore());
    await s.answer(2, null, list.restart());
    expect(list.items.value).toEqual(['x', 'y']);
    void list.loadMore();
    expect(s.asked).toEqual([1, 2, 1, 1]);
  });

  it('clearing empties and ends the list and drops the answer still under way', async () => {
    const s = service();
    const list = usePagedList(s.fetchPage, { pageSize: 1 });
    const pending = list.reload();
    list.clear();
    await s.answer(0, ['late'], pending);
    expect([list.items.value, list.finished.value, list.loading.value]).toEqual([[], true, false]);
  });

  it('merges pages and ends the list by the screen’s own rules', async () => {
    const s = service();
    const list = usePagedList(s.fetchPage, {
      merge: (shown, page) => [...new Set([...shown, ...page])],
      // Ends when a page adds nothing new: 2 rows grow to 3 after page 2, then stay 3 after page
      // 3. The check on `before` keeps an empty page 1, where both counts are 0, from ending the
      // list.
      isLast: (_page, before, after) => before.length > 0 && after.length === before.length,
    });
    await s.answer(0, ['a', 'b'], list.reload());
    await s.answer(1, ['b', 'c'], list.loadMore());
    expect([list.items.value, list.finished.value]).toEqual([['a', 'b', 'c'], false]);
    await s.answer(2, ['c'], list.loadMore());
    expect([list.items.value, list.finished.value]).toEqual([['a', 'b', 'c'], true]);
  });
});
