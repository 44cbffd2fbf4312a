// A list read page by page under Vant's List (whose `loading`, `finished` and `error` it binds):
// page 1 replaces the rows shown, each later page goes after them, and the list ends with a page
// shorter than a full one. Loading page 1 again makes the answers to pages asked for before it stale.
import { ref, type Ref } from 'vue';

export interface PagedListOptions<T> {
  /** Rows in a full page: a shorter page is the last. Without it, an empty page is. */
  pageSize?: number;
  /** Puts a page after the rows shown (none, for page 1); appends by default. */
  merge?: (shown: T[], page: T[]) => T[];
  /** Whether the list ends with this page, given the rows before and after it; in place of pageSize. */
  isLast?: (page: T[], before: T[], after: T[]) => boolean;
}

/** What became of a page asked for: shown, failed, or overtaken by a later start. */
export type PageOutcome = 'shown' | 'failed' | 'stale';

export function usePagedList<T>(fetchPage: (page: number) => Promise<T[] | null>, options: PagedListOptions<T> = {}) {
  const { pageSize, merge = (shown: T[], page: T[]) => [...shown, ...page] } = options;
  const isLast =
    options.isLast ?? ((page: T[]) => (pageSize === undefined ? page.length === 0 : page.length < pageSize));
  const items = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const finished = ref(false);
  /** The page the list asked for failed; the list's retry asks for it again. */
  const failed = ref(false);
  /** The last page shown. */
  let page = 0;
  let generation = 0;

  async function load(pageNo: number): Promise<PageOutcome> {
    const mine = generation;
    const rows = await fetchPage(pageNo).catch(() => null);
    if (mine !== generation) return 'stale';
    loading.value = false;
    if (rows === null) return 'failed';
    const before = pageNo === 1 ? [] : items.value;
    items.value = merge(before, rows);
    page = pageNo;
    finished.value = isLast(rows, before, items.value);
    return 'shown';
  }

  /** Page 1 again; after a failure the rows shown stay, and paging goes on after them. */
  function reload(): Promise<PageOutcome> {
    generation++;
    return load(1);
  }

  /** Page 1 of a new query: the rows shown are not its own, so until it answers the next page is page 1. */
  function restart(): Promise<PageOutcome> {
    page = 0;
    return reload();
  }

  /** The list's load: the page after the last one shown (after a failure, the same page again). */
  async function loadMore(): Promise<void> {
    if (finished.value) {
      loading.value = false;
      return;
    }
    const outcome = await load(page + 1);
    if (outcome !== 'stale') failed.value = outcome === 'failed';
  }

  /** Empties and ends the list, dropping the answers still under way. */
  function clear(): void {
    generation++;
    items.value = [];
    page = 0;
    loading.value = false;
    finished.value = true;
    failed.value = false;
  }

  return { items, loading, finished, failed, reload, restart, loadMore, clear };
}
