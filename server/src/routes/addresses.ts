import type { Router } from '../http/router';
import type { Deps } from '../deps';
import type { Db } from '../db/connection';
import { notFound, ok } from '../http/answers';
import { Body, IdParam } from '../http/schemas';
import { PlaceFields, readPlace, type Place } from '../records/place';

interface AddressRow extends Place {
  id: number;
}

const ADDRESS_COLUMNS = 'id, province, city, district, address, house_number, lat, lng';

export function insertAddress(db: Db, keeperId: number, place: Place): number {
  const info = db
    .prepare(
      `INSERT INTO addresses (keeper_id, province, city, district, address, house_number, lat, lng, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      keeperId,
      place.province,
      place.city,
      place.district,
      place.address,
      place.house_number,
      place.lat,
      place.lng,
      Date.now(),
    );
  return Number(info.lastInsertRowid);
}

function ownAddress(db: Db, keeperId: number, id: number): AddressRow {
  const row = db
    .prepare(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ? AND keeper_id = ?`)
    .get(id, keeperId) as AddressRow | undefined;
  if (!row) throw notFound('地址不存在');
  return row;
}

export function addressRoutes(r: Router, { db }: Deps): void {
  const list = (keeperId: number) =>
    db
      .prepare(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE keeper_id = ? ORDER BY id`)
      .all(keeperId) as AddressRow[];

  r.op({ name: 'getUserAddress', method: 'GET', url: 'keepers/address' }, ({ keeper }) =>
    ok(list(keeper.id)[0] ?? null),
  );

  r.op({ name: 'getUserAddresses', method: 'GET', url: 'addresses' }, ({ keeper }) => ok(list(keeper.id)));

  r.op({ name: 'postUserAddresses', method: 'POST', url: 'addresses', body: Body(PlaceFields) }, ({ keeper, body }) => {
    const id = insertAddress(db, keeper.id, readPlace(body));
    return ok(ownAddress(db, keeper.id, id), '添加成功');
  });

  r.op(
    { name: 'updateUserAddresses', method: 'PUT', url: 'addresses/:id', params: IdParam, body: Body(PlaceFields) },
    ({ keeper, params, body }) => {
      ownAddress(db, keeper.id, params.id);
      const p = readPlace(body);
      db.prepare(
        `UPDATE addresses SET province = ?, city = ?, district = ?, address = ?, house_number = ?, lat = ?, lng = ?
         WHERE id = ? AND keeper_id = ?`,
      ).run(p.province, p.city, p.district, p.address, p.house_number, p.lat, p.lng, params.id, keeper.id);
      return ok(ownAddress(db, keeper.id, params.id), '编辑成功');
    },
  );

  r.op({ name: 'delUserAddresses', method: 'DELETE', url: 'addresses/:id', params: IdParam }, ({ keeper, params }) => {
    ownAddress(db, keeper.id, params.id);
    db.prepare('DELETE FROM addresses WHERE id = ? AND keeper_id = ?').run(params.id, keeper.id);
    return ok(null, '删除成功');
  });
}
