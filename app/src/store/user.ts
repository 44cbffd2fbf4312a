// The logged-in keeper and its token; the only writer of the stored login.
import { defineStore } from 'pinia';
import type { Keeper } from '@fanding/contract';
import { config } from '../config';
import { api, type Params } from '../common/api';
import { transport } from '../common/request';
import { storage } from '../platform/storage';

import { LOGIN_STORAGE_KEY } from './loginKey';

/**
 * Passed on for code that already imports the store. The constant has a module of its own so that
 * the build configuration can import it without loading Pinia or the service code.
 */
export { LOGIN_STORAGE_KEY };

/** A service answer that carries the keeper. */
/** The keeper as an answer or a stored login carries it: the contract's fields, from any earlier version too. */
type CarriedKeeper = { [K in Exclude<keyof Keeper, 'auth_state'>]?: Keeper[K] | string | number | boolean | null } & {
  auth_state?: Partial<Keeper['auth_state']> | null;
};

/**
 * The body of a service answer and also the shape written to storage. The open index lets any
 * other field of the answer pass through unchanged.
 */
export interface KeeperBody {
  token?: string;
  keeper?: CarriedKeeper;
  [field: string]: unknown;
}

/**
 * Drives both emptyState and the copy loop in login, so a field added here is cleared and filled
 * alike. The nested auth_state is not in the list and is flattened by hand into two fields.
 */
const KEEPER_FIELDS = [
  'id',
  'avatar',
  'name',
  'phone',
  'type',
  'rate',
  'step',
  'online',
  'contact_phone',
  'signature',
  'invite_code',
  'invite_code_url',
] as const;

type KeeperField = (typeof KEEPER_FIELDS)[number];

type UserState = Record<KeeperField, string> & {
  token: string;
  auth_state_key: string;
  auth_state_text: string;
  refreshTag: string | number;
  kefuPhone: string;
};

/**
 * Builds a new object on each call, which $reset relies on. The cast holds only once the loop has
 * filled in the keeper fields.
 */
function emptyState(): UserState {
  const state = {
    token: '',
    auth_state_key: '',
    auth_state_text: '',
    refreshTag: '',
    kefuPhone: config.kefuPhone,
  } as UserState;
  for (const field of KEEPER_FIELDS) state[field] = '';
  return state;
}

/**
 * Accepts any body, null included; a missing or non-text message gives an Error with an empty
 * message.
 */
function failureMessage(body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * Answers that carry the keeper go through writeKeeper, which stores them and ends in login; login
 * copies them into the state and passes the token to the transport.
 */
export const useUserStore = defineStore('user', {
  state: emptyState,
  getters: {
    showUsername(state): string {
      if (state.name) return state.name;
      // Without a name the phone is masked: characters 0 to 2, four asterisks, then characters 7
      // to 10. An empty phone gives just the asterisks.
      return `${state.phone.substring(0, 3)}****${state.phone.substring(7, 11)}`;
    },
  },
  actions: {
    // mutations
    login(body: KeeperBody): void {
      this.token = body.token ?? '';
      transport.setToken(this.token);
      const keeper = body.keeper;
      if (!keeper) return;
      for (const field of KEEPER_FIELDS) {
        const value = keeper[field];
        // Only null and undefined become empty; a 0 stays 0. The cast converts nothing, so a
        // numeric id is still a number in the state.
        this[field] = value === undefined || value === null ? '' : (value as string);
      }
      this.auth_state_key = keeper.auth_state?.key ?? '';
      this.auth_state_text = keeper.auth_state?.text ?? '';
    },
    updateOnline(online: string): void {
      this.online = online;
    },
    changeRefreshTag(): void {
      this.refreshTag = Date.now();
    },

    /** Stores the answer with the token set, then commits it: storage first, then state. */
    writeKeeper(body: KeeperBody, token: string): void {
      // Changes the caller's body in place, so the body an action returns carries this token too.
      body.token = token;
      storage.set(LOGIN_STORAGE_KEY, JSON.stringify(body));
      this.login(body);
    },

    // actions
    async loginBySMSCodeAction(params: {
      phone: string;
      verification_code: string;
      invite_code: string;
    }): Promise<KeeperBody> {
      const res = await api.loginBySMSCode(params);
      const body = res.data as KeeperBody;
      if (res.statusCode !== 200) throw new Error(failureMessage(body));
      // The transport has the new token before storage is written; login, at the end of
      // writeKeeper, sets the same one again.
      transport.setToken(body.token ?? '');
      this.writeKeeper(body, body.token ?? '');
      return body;
    },
    async updateServiceTypeAction(params: Params<'updateServiceType'>): Promise<KeeperBody> {
      const res = await api.updateServiceType(params);
      const body = res.data as KeeperBody;
      if (res.statusCode !== 200) throw new Error(failureMessage(body));
      // Uses the store's token, since login would otherwise set the token to an empty string when
      // the answer has none.
      this.writeKeeper(body, this.token);
      return body;
    },
    async updateUserInfoAction(params: { token: string }): Promise<KeeperBody> {
      const res = await api.getUserinfoBytoken(params);
      const body = res.data as KeeperBody;
      if (res.statusCode !== 200) throw new Error(failureMessage(body));
      this.writeKeeper(body, this.token);
      return body;
    },
    async updateAuthInfoAction(params: Params<'doAuth'>): Promise<unknown> {
      const res = await api.doAuth(params);
      if (res.statusCode !== 200) throw new Error(failureMessage(res.data));
      // The refresh is not awaited; a failing one keeps the old keeper.
      this.updateUserInfoAction({ token: this.token }).catch(() => undefined);
      return res.data;
    },
    async updateOnlineStatus(params: { online: string; token?: string }): Promise<unknown> {
      // A token in params comes later in the spread and so replaces the store's.
      const res = await api.updateOnline({ token: this.token, ...params });
      if (res.statusCode !== 200) throw new Error(failureMessage(res.data));
      // Reached only after a 200, so a refused change leaves the shown status as it was.
      this.updateOnline(params.online);
      return res.data;
    },
  },
});
