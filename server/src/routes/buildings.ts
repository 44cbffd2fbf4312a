/*
 * Manages a keeper's buildings and offers the nearby communities a building can belong to.
 * Creating and changing share readBuilding, which refuses bad input before anything is written,
 * while ownBuilding guards the operations that take an id. Creating takes two steps, the row in a
 * transaction and then the QR picture, and a failure in the second step undoes the first.
 */
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import type { Repositories } from '../repositories';
import { badRequest, conflict, notFound, ok } from '../http/answers';
import type { BuildingInput } from '@fanding/contract';
import { asText, visible } from '../http/schemas';
import { coordinate, distanceKm, placeText, readPlace } from '../records/place';
import { storeQrCode } from '../services/qr';

/**
 * Radius in kilometres, used for the rough box as well as the exact filter, so the two must change
 * together.
 */
export const NEARBY_KM = 5;

export async function ownBuilding(repos: Repositories, keeperId: number, id: number) {
  const row = await repos.buildings.building(keeperId, id);
  if (!row) throw notFound('楼栋不存在');
  return row;
}

export function buildingRoutes(r: Router, deps: Deps): void {
  const { repos, settings } = deps;

  // Throws at the first bad field and writes nothing, so callers run it before their own writes.
  async function readBuilding(body: BuildingInput) {
    const name = visible(body.name);
    const place = readPlace(body.address);
    if (!name) throw badRequest('请输入楼栋名称');
    if (!(await repos.places.communityExists(body.community_id))) throw badRequest('请选择小区');
    // An absent floor count is stored as an empty string. Otherwise one to three digits are
    // needed: "6" passes, "1000" and "-1" do not.
    const floorTotal = asText(body.floor_total) ?? '';
    if (floorTotal && !/^\d{1,3}$/.test(floorTotal)) throw badRequest('总楼层数必须是整数');
    return { name, place, floorTotal };
  }

  r.op('getBuildings', async ({ keeper, query }) => {
    // One page holds every building; later pages are empty so that a paging list shows none twice.
    if ((query.page ?? 1) > 1) return ok([]);
    const rows = await repos.buildings.buildings(keeper.id);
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
  });

  r.op('getBuilingOption', async ({ keeper }) => {
    const rows = await repos.buildings.buildings(keeper.id);
    return ok(rows.map((b) => ({ id: b.id, name: b.name, number: b.number, address: placeText(b) })));
  });

  r.op('getCommunities', async ({ query }) => {
    const lat = coordinate(query.lat, 90, '纬度');
    const lng = coordinate(query.lng, 180, '经度');
    // A box of about 5 km narrows the table before the exact distance is computed.
    const box = NEARBY_KM / 100;
    // The box is 5 / 100 = 0.05 degrees, about 5.6 km of latitude. A degree of longitude shrinks
    // away from the equator, hence the factor 1.5: 0.075 degrees is about 7.7 km at latitude 22.5
    // and stays above 5 km up to about latitude 53.
    const rows = await repos.places.communitiesWithin({
      latFrom: lat - box,
      latTo: lat + box,
      lngFrom: lng - box * 1.5,
      lngTo: lng + box * 1.5,
    });
    // Cuts off the corners of the box; a community at exactly 5 km stays. The distance serves only
    // to put the nearest first and is left out of the answer.
    const near = rows
      .map((c) => ({ id: c.id, name: c.name, km: distanceKm(lat, lng, c.lat, c.lng) }))
      .filter((c) => c.km <= NEARBY_KM)
      .sort((a, b) => a.km - b.km);
    return ok(near.map(({ id, name }) => ({ id, name })));
  });

  r.op('getBuilingDetail', async ({ keeper, params }) => {
    const b = await ownBuilding(repos, keeper.id, params.id);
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

  r.op('postBuiling', async ({ keeper, body }) => {
    const { name, place, floorTotal } = await readBuilding(body);
    // The number and the row belong to one transaction, so a failed insert does not use up a
    // number. A seq of 3 gives "A3".
    const { id, seq } = await repos.transaction(async (tx) => {
      const seq = await tx.keepers.nextBuildingSeq(keeper.id);
      const id = await tx.buildings.insertBuilding({
        keeper_id: keeper.id,
        number: `A${seq}`,
        name,
        ...place,
        community_id: body.community_id,
        floor_total: floorTotal,
        created_at: Date.now(),
      });
      return { id, seq };
    });
    // The QR picture needs the id; a building whose picture cannot be stored is taken back, with its number.
    try {
      const url = await storeQrCode(deps.storage, `${settings.publicUrl}/building?id=${id}`);
      // Inside the try as well: if the address of the picture cannot be saved, the building is
      // also taken back.
      await repos.buildings.updateBuilding(keeper.id, id, { code_url: url });
    } catch (error) {
      await repos.transaction(async (tx) => {
        await tx.buildings.deleteBuilding(keeper.id, id);
        await tx.keepers.returnBuildingSeq(keeper.id, seq);
      });
      // Thrown on after the undo, so the app gets a failure and not the id of a deleted building.
      throw error;
    }
    return ok({ id }, '添加成功');
  });

  r.op('updateBuiling', async ({ keeper, params, body }) => {
    await ownBuilding(repos, keeper.id, params.id);
    const { name, place, floorTotal } = await readBuilding(body);
    // The number and the QR picture stay as they are; the picture encodes only the id, which does
    // not change.
    await repos.buildings.updateBuilding(keeper.id, params.id, {
      name,
      ...place,
      community_id: body.community_id,
      floor_total: floorTotal,
    });
    return ok({ id: params.id }, '编辑成功');
  });

  r.op('deleteBuiling', async ({ keeper, params }) => {
    await ownBuilding(repos, keeper.id, params.id);
    // hasRooms takes no keeper id, so ownBuilding has to come first to keep the question to the
    // keeper's own building.
    if (await repos.buildings.hasRooms(params.id)) throw conflict('该楼栋下还有房源，不能删除');
    await repos.buildings.deleteBuilding(keeper.id, params.id);
    return ok(null, '删除成功');
  });
}
