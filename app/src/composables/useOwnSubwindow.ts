// A popup sub-window's own id, read from its host's declarations in the route table, so that one
// content screen can serve under the different ids that different hosts give it.
import { usePage } from '../platform/navigator';
import { subwindows } from '../platform/subwindows';

export function useOwnSubwindow(content: string): { id: string; hide: () => void } {
  const id = usePage().route.subwindows?.find((def) => def.content === content)?.id ?? '';
  return { id, hide: () => subwindows.hide(id) };
}
