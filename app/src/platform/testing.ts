// A page of the stack for component tests, with its hooks empty.
import { buildUrl, createEntry, type PageEntry, type Query } from './navigator';

export function testPage(path: string, query: Query = {}, shown = true): PageEntry {
  const entry = createEntry(buildUrl(path, query));
  entry.state.shown = shown;
  return entry;
}
