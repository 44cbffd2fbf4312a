// Puts every store back to its state before any login.
import { transport } from '../common/request';
import { useAuthStore } from './auth';
import { useRoomStore } from './room';
import { useUserStore } from './user';

export function resetStores(): void {
  useUserStore().$reset();
  useRoomStore().$reset();
  useAuthStore().$reset();
  transport.setToken('');
}
