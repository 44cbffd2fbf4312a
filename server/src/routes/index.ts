import type { Router } from '../http/router';
import type { Deps } from '../deps';
import { accountRoutes } from './account';
import { addressRoutes } from './addresses';
import { buildingRoutes } from './buildings';
import { roomRoutes } from './rooms';

/** Every module of keeper operations, in the order they are registered. */
export const routeModules: ((r: Router, deps: Deps) => void)[] = [accountRoutes, addressRoutes, buildingRoutes, roomRoutes];
