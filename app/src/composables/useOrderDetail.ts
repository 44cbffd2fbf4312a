// Loads one order's detail record for a screen. Reloads are quiet: the order shown stays until
// the new answer arrives, and stays on a failure.
import { useApi } from '../common/api';
import { useLoader } from './useLoader';
import type { Order } from '../domain/order';
import { useUserStore } from '../store/user';

export function useOrderDetail() {
  const api = useApi();
  const user = useUserStore();
  let no = '';
  const loader = useLoader<Order>(
    () => api.getOrderDetail({ id: no, token: user.token }),
    (record) => record === null || typeof record !== 'object',
  );

  async function load(id?: string): Promise<void> {
    if (id !== undefined) no = id;
    await loader.load({ quiet: true });
  }

  return { order: loader.data, phase: loader.phase, load };
}
