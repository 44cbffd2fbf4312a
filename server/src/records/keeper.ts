import crypto from 'node:crypto';
import type { Deps } from '../deps';
import type { Db } from '../db/connection';
import type { KeeperRow } from '../services/tokens';
import type { Keeper } from '@fanding/contract';
import { storeQrCode } from '../services/qr';

/** Review states of the real-name authentication, with the texts the app shows. */
export const AUTH_STATES = { REVIEW: '审核中', PASS: '已认证', REJECT: '未通过' } as const;
export type AuthStateKey = keyof typeof AUTH_STATES;

export function authState(db: Db, keeperId: number): { key: AuthStateKey; text: string } | null {
  const row = db.prepare('SELECT state FROM auth_infos WHERE keeper_id = ?').get(keeperId) as
    { state: AuthStateKey } | undefined;
  return row ? { key: row.state, text: AUTH_STATES[row.state] } : null;
}

export function addressCount(db: Db, keeperId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE keeper_id = ?').get(keeperId) as { n: number }).n;
}

export function loadKeeper(db: Db, id: number): KeeperRow {
  return db.prepare('SELECT * FROM keepers WHERE id = ?').get(id) as KeeperRow;
}

/** The Keeper record as the app's user store reads it. */
export function keeperRecord(db: Db, keeper: KeeperRow): Keeper {
  return {
    id: keeper.id,
    avatar: keeper.avatar,
    name: keeper.name,
    phone: keeper.phone,
    type: keeper.type,
    rate: keeper.rate,
    step: addressCount(db, keeper.id) > 0 ? 'DONE' : 'ADDRESS',
    online: keeper.online,
    signature: keeper.signature,
    auth_state: authState(db, keeper.id) ?? { key: '', text: '' },
    contact_phone: keeper.contact_phone,
    invite_code: keeper.invite_code,
    invite_code_url: keeper.invite_code_url,
  };
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newInviteCode(db: Db): string {
  for (;;) {
    const code = Array.from(crypto.randomBytes(6), (b) => INVITE_ALPHABET[b % INVITE_ALPHABET.length]).join('');
    if (!db.prepare('SELECT 1 FROM keepers WHERE invite_code = ?').get(code)) return code;
  }
}

/** Creates a keeper for a phone that logs in for the first time, with an invitation code and its QR image. */
export async function createKeeper(deps: Deps, phone: string, fields: { name?: string; invitedBy?: number } = {}) {
  const code = newInviteCode(deps.db);
  const url = await storeQrCode(deps.uploads, `${deps.settings.publicUrl}/invite?code=${code}`);
  const info = deps.db
    .prepare(
      `INSERT INTO keepers (phone, name, contact_phone, invite_code, invite_code_url, invited_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(phone, fields.name ?? '', phone, code, url, fields.invitedBy ?? null, Date.now());
  return loadKeeper(deps.db, Number(info.lastInsertRowid));
}
