import crypto from 'node:crypto';
import type { Deps } from '../deps';
import type { Repositories } from '../repositories';
import type { KeeperRow } from '../services/tokens';
import type { Keeper } from '@fanding/contract';
import { storeQrCode } from '../services/qr';
import { isUniqueViolation } from '../db/sql';

/** Review states of the real-name authentication, with the texts the app shows. */
export const AUTH_STATES = { REVIEW: '审核中', PASS: '已认证', REJECT: '未通过' } as const;
export type AuthStateKey = keyof typeof AUTH_STATES;

export async function authState(
  repos: Repositories,
  keeperId: number,
): Promise<{ key: AuthStateKey; text: string } | null> {
  const row = await repos.keepers.authInfo(keeperId);
  if (!row) return null;
  const key = row.state as AuthStateKey;
  return { key, text: AUTH_STATES[key] };
}

/** The Keeper record as the app's user store reads it. */
export async function keeperRecord(repos: Repositories, keeper: KeeperRow): Promise<Keeper> {
  const [hasAddress, auth] = await Promise.all([repos.places.hasAddress(keeper.id), authState(repos, keeper.id)]);
  return {
    id: keeper.id,
    avatar: keeper.avatar,
    name: keeper.name,
    phone: keeper.phone,
    type: keeper.type,
    rate: keeper.rate,
    step: hasAddress ? 'DONE' : 'ADDRESS',
    online: keeper.online,
    signature: keeper.signature,
    auth_state: auth ?? { key: '', text: '' },
    contact_phone: keeper.contact_phone,
    invite_code: keeper.invite_code,
    invite_code_url: keeper.invite_code_url,
  };
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const newInviteCode = () =>
  Array.from(crypto.randomBytes(6), (b) => INVITE_ALPHABET[b % INVITE_ALPHABET.length]).join('');

/**
 * The keeper of a phone that logs in, created on the first login with an invitation code and its QR image.
 * Parallel first logins of one phone end with one keeper: the phone is unique in the store.
 */
export async function findOrCreateKeeper(
  deps: Pick<Deps, 'repos' | 'settings' | 'storage'>,
  phone: string,
  fields: { name?: string; invitedBy?: number } = {},
): Promise<KeeperRow> {
  const { repos, settings } = deps;
  const existing = await repos.keepers.byPhone(phone);
  if (existing) return existing;
  for (;;) {
    const code = newInviteCode();
    const url = await storeQrCode(deps.storage, `${settings.publicUrl}/c/${code}`);
    try {
      const id = await repos.keepers.insertUnlessPhoneTaken({
        phone,
        name: fields.name ?? '',
        contact_phone: phone,
        invite_code: code,
        invite_code_url: url,
        invited_by: fields.invitedBy ?? null,
        created_at: Date.now(),
      });
      const keeper = await (id === undefined ? repos.keepers.byPhone(phone) : repos.keepers.byId(id));
      if (keeper) return keeper;
    } catch (error) {
      // A clash of invitation codes: draw another one.
      if (!isUniqueViolation(error)) throw error;
    }
  }
}
