// The keeper's real-name authentication: what was submitted and how it was judged.
import { defineStore } from 'pinia';
import { api } from '../common/api';

const FIELDS = [
  'state_key',
  'state_text',
  'name',
  'id_number',
  'id_front',
  'id_back',
  'corporate_name',
  'business_license',
  'food_business_license',
  'failure_reason',
] as const;

type AuthField = (typeof FIELDS)[number];

const empty = (): Record<AuthField, string> =>
  Object.fromEntries(FIELDS.map((field) => [field, ''])) as Record<AuthField, string>;

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export const useAuthStore = defineStore('auth', {
  state: empty,
  actions: {
    clearAuth(): void {
      Object.assign(this, empty());
    },
    /** Loads the submission; a refusal or a network failure leaves the fields as they were. */
    async getAuthInfoAction(params: { token: string }): Promise<void> {
      let res;
      try {
        res = await api.getAuthInfo(params);
      } catch {
        return;
      }
      if (res.statusCode !== 200) return;
      const info = res.data.data ?? {};
      const next = empty();
      for (const field of FIELDS) if (field !== 'state_key' && field !== 'state_text') next[field] = text(info[field]);
      next.state_key = text(info.state?.key);
      next.state_text = text(info.state?.text);
      Object.assign(this, next);
    },
  },
});
