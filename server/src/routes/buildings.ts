import { Type } from '@sinclair/typebox';
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import type { Db } from '../db/connection';
import { badRequest, conflict, notFound, ok } from '../http/answers';
import { Body, IdParam, Latitude, Longitude, NumberOrText, Page, Text, asText, Id, visible } from '../http/schemas';
import { PlaceInput, coordinate, distanceKm, placeText, readPlace, type Place } from '../records/place';
import { storeQrCode } from '../services/qr';

interface BuildingRow extends Place {
  id: number;
  keeper_id: number;
  number: string;
  name: string;
  community_id: number;
  floor_total: string;
  code_url: string;
}

export const NEARBY_KM = 5;

export function ownBuilding(db: Db, keeperId: number, id: number): BuildingRow {
  const row = db.prepare('SELECT * FROM buildings WHERE id = ? AND keeper_id = ?').get(id, keeperId) as
    BuildingRow | undefined;
  if (!row) throw notFound('楼栋不存在');
  return row;
}

const BuildingInput = Body({
  name: Text(50),
  address: PlaceInput,
  community_id: Id,
  floor_total: Type.Optional(NumberOrText(10)),
});

export function buildingRoutes(r: Router, deps: Deps): void {
  const { db, settings } = deps;

  function readBuilding(body: typeof BuildingInput.static) {
    const name = visible(body.name);
    const place = readPlace(body.address);
    if (!name) throw badRequest('请输入楼栋名称');
    if (!db.prepare('SELECT 1 FROM communities WHERE id = ?').get(body.community_id)) throw badRequest('请选择小区');
    const floorTotal = asText(body.floor_total) ?? '';
    if (floorTotal && !/^\d{1,3}$/.test(floorTotal)) throw badRequest('总楼层数必须是整数');
    return { name, place, floorTotal };
  }

  r.op(
    { name: 'getBuildings', method: 'GET', url: 'buildings', query: Type.Object({ page: Type.Optional(Page) }) },
    ({ keeper, query }) => {
      // One page holds every building; later pages are empty so that a paging list shows none twice.
      if ((query.page ?? 1) > 1) return ok([]);
      const rows = db
        .prepare('SELECT * FROM buildings WHERE keeper_id = ? ORDER BY id')
        .all(keeper.id) as BuildingRow[];
      return ok(
        rows.map((b) => ({
          id: b.id,
          name: b.name,
          number: b.number,
          floor_total: b.floor_total,
          mini_program_code_url: b.code_url,
          address: placeText(b),
          community_id: b.community_id,
        })),
      );
    },
  );

  r.op({ name: 'getBuilingOption', method: 'GET', url: 'buildings/option' }, ({ keeper }) => {
    const rows = db.prepare('SELECT * FROM buildings WHERE keeper_id = ? ORDER BY id').all(keeper.id) as BuildingRow[];
    return ok(rows.map((b) => ({ id: b.id, name: b.name, number: b.number, address: placeText(b) })));
  });

  r.op(
    {
      name: 'getCommunities',
      method: 'GET',
      url: 'buildings/nearby-communities',
      query: Type.Object({ lat: Latitude, lng: Longitude }),
    },
    ({ query }) => {
      const lat = coordinate(query.lat, 90, '纬度');
      const lng = coordinate(query.lng, 180, '经度');
      // A box of about 5 km narrows the table before the exact distance is computed.
      const box = NEARBY_KM / 100;
      const rows = db
        .prepare('SELECT id, name, lat, lng FROM communities WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?')
        .all(lat - box, lat + box, lng - box * 1.5, lng + box * 1.5) as {
        id: number;
        name: string;
        lat: number;
        lng: number;
      }[];
      const near = rows
        .map((c) => ({ id: c.id, name: c.name, km: distanceKm(lat, lng, c.lat, c.lng) }))
        .filter((c) => c.km <= NEARBY_KM)
        .sort((a, b) => a.km - b.km);
      return ok(near.map(({ id, name }) => ({ id, name })));
    },
  );

  r.op({ name: 'getBuilingDetail', method: 'GET', url: 'buildings/:id', params: IdParam }, ({ keeper, params }) => {
    const b = ownBuilding(db, keeper.id, params.id);
    return ok({
      id: b.id,
      name: b.name,
      number: b.number,
      address: {
        province: b.province,
        city: b.city,
        district: b.district,
        address: b.address,
        lat: b.lat,
        lng: b.lng,
        house_number: b.house_number,
      },
      community_id: b.community_id,
      floor_total: b.floor_total,
      mini_program_code_url: b.code_url,
    });
  });

  r.op({ name: 'postBuiling', method: 'POST', url: 'buildings', body: BuildingInput }, async ({ keeper, body }) => {
    const { name, place, floorTotal } = readBuilding(body);
    const { id, seq } = db.transaction(() => {
      const seq = (
        db
          .prepare('UPDATE keepers SET building_seq = building_seq + 1 WHERE id = ? RETURNING building_seq')
          .get(keeper.id) as { building_seq: number }
      ).building_seq;
      const info = db
        .prepare(
          `INSERT INTO buildings (keeper_id, number, name, province, city, district, address, house_number, lat, lng,
             community_id, floor_total, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          keeper.id,
          `A${seq}`,
          name,
          place.province,
          place.city,
          place.district,
          place.address,
          place.house_number,
          place.lat,
          place.lng,
          body.community_id,
          floorTotal,
          Date.now(),
        );
      return { id: Number(info.lastInsertRowid), seq };
    })();
    // The QR picture needs the id; a building whose picture cannot be stored is taken back, with its number.
    try {
      const url = await storeQrCode(deps.uploads, `${settings.publicUrl}/building?id=${id}`);
      db.prepare('UPDATE buildings SET code_url = ? WHERE id = ?').run(url, id);
    } catch (error) {
      db.transaction(() => {
        db.prepare('DELETE FROM buildings WHERE id = ?').run(id);
        db.prepare('UPDATE keepers SET building_seq = building_seq - 1 WHERE id = ? AND building_seq = ?').run(
          keeper.id,
          seq,
        );
      })();
      throw error;
    }
    return ok({ id }, '添加成功');
  });

  r.op(
    { name: 'updateBuiling', method: 'PUT', url: 'buildings/:id', params: IdParam, body: BuildingInput },
    ({ keeper, params, body }) => {
      ownBuilding(db, keeper.id, params.id);
      const { name, place, floorTotal } = readBuilding(body);
      db.prepare(
        `UPDATE buildings SET name = ?, province = ?, city = ?, district = ?, address = ?, house_number = ?, lat = ?, lng = ?,
           community_id = ?, floor_total = ? WHERE id = ? AND keeper_id = ?`,
      ).run(
        name,
        place.province,
        place.city,
        place.district,
        place.address,
        place.house_number,
        place.lat,
        place.lng,
        body.community_id,
        floorTotal,
        params.id,
        keeper.id,
      );
      return ok({ id: params.id }, '编辑成功');
    },
  );

  r.op({ name: 'deleteBuiling', method: 'DELETE', url: 'buildings/:id', params: IdParam }, ({ keeper, params }) => {
    ownBuilding(db, keeper.id, params.id);
    if (db.prepare('SELECT 1 FROM rooms WHERE building_id = ?').get(params.id))
      throw conflict('该楼栋下还有房源，不能删除');
    db.prepare('DELETE FROM buildings WHERE id = ? AND keeper_id = ?').run(params.id, keeper.id);
    return ok(null, '删除成功');
  });
}
