import type { Db } from '../src/db/connection';

export function seedDemoOrders(_db: Db, _keeperId: number, _publicUrl: string, _now: number): void {}
