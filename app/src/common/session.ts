// The end of a keeper's session: a logout, or a login the service no longer knows. Everything
// kept of that keeper goes, in storage and in memory, before the login screen opens, so that the
// next keeper on the same phone never sees any of it.
import { events } from '../platform/events';
import { storage } from '../platform/storage';

export const SESSION_ENDED_EVENT = 'sessionEnded';

export function endSession(): void {
  storage.clear();
  events.emit(SESSION_ENDED_EVENT);
}
