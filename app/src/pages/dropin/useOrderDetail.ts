// Loads one order's detail record for a screen, keeping the last good record on a failed reload.
import { ref } from 'vue';
import { useApi } from '../../common/api';
import type { Order } from '../../domain/order';
import { useUserStore } from '../../store/user';

export type OrderPhase = 'loading' | 'ready' | 'failed';

export function useOrderDetail() {
  const api = useApi();
  const user = useUserStore();
  const order = ref<Order | null>(null);
  const phase = ref<OrderPhase>('loading');
  // Keeps the last id given, so a later load() without an argument asks for the same order.
  let no = '';

  async function load(id?: string): Promise<void> {
    if (id !== undefined) no = id;
    if (!no) {
      phase.value = 'failed';
      return;
    }
    // Once a record is held, a reload leaves the phase alone instead of going back to 'loading'.
    if (!order.value) phase.value = 'loading';
    // A rejected request becomes null, so it ends like a status other than 200: no record.
    const res = await api.getOrderDetail<Order>({ id: no, token: user.token }).catch(() => null);
    const record = res?.statusCode === 200 ? res.data.data : null;
    if (record && typeof record === 'object') {
      order.value = record;
      phase.value = 'ready';
    } else if (!order.value) phase.value = 'failed';
  }

  return { order, phase, load };
}
