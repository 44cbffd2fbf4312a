import type { Router } from '../http/router';
import type { Deps } from '../deps';
import { accountRoutes } from './account';
import { addressRoutes } from './addresses';
import { buildingRoutes } from './buildings';
import { roomRoutes } from './rooms';
import { orderRoutes } from './orders';
import { workerRoutes } from './workers';
import { walletRoutes } from './wallet';
import { contentRoutes } from './content';
import { uploadRoutes } from './uploads';
import { placeRoutes } from './places';
import { customerRoutes } from './customers';

/** Every module of operations, in the order they are registered. */
export const routeModules: ((r: Router, deps: Deps) => void)[] = [
  accountRoutes,
  addressRoutes,
  buildingRoutes,
  roomRoutes,
  orderRoutes,
  workerRoutes,
  walletRoutes,
  contentRoutes,
  uploadRoutes,
  placeRoutes,
  customerRoutes,
];
