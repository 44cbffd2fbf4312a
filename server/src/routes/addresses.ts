/*
 * Lets a keeper list, add, change and delete his own addresses. Changing and deleting call
 * ownAddress first, so an unknown id ends there; adding and changing call it after the write to
 * answer with the stored row.
 */
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import type { Repositories } from '../repositories';
import { notFound, ok } from '../http/answers';
import { readPlace } from '../records/place';

/**
 * Looks up by keeper and id together: another keeper's address gives the same answer as one that
 * does not exist.
 */
async function ownAddress(repos: Repositories, keeperId: number, id: number) {
  const row = await repos.places.address(keeperId, id);
  if (!row) throw notFound('地址不存在');
  return row;
}

export function addressRoutes(r: Router, { repos }: Deps): void {
  // The first in the repository's order, or null when there are none.
  r.op('getUserAddress', async ({ keeper }) => ok((await repos.places.addresses(keeper.id))[0] ?? null));

  r.op('getUserAddresses', async ({ keeper }) => ok(await repos.places.addresses(keeper.id)));

  r.op('postUserAddresses', async ({ keeper, body }) => {
    const id = await repos.places.insertAddress(keeper.id, readPlace(body), Date.now());
    return ok(await ownAddress(repos, keeper.id, id), '添加成功');
  });

  r.op('updateUserAddresses', async ({ keeper, params, body }) => {
    await ownAddress(repos, keeper.id, params.id);
    await repos.places.updateAddress(keeper.id, params.id, readPlace(body));
    return ok(await ownAddress(repos, keeper.id, params.id), '编辑成功');
  });

  r.op('delUserAddresses', async ({ keeper, params }) => {
    await ownAddress(repos, keeper.id, params.id);
    await repos.places.deleteAddress(keeper.id, params.id);
    return ok(null, '删除成功');
  });
}
