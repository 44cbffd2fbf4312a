import { prepareTemplate } from './testing-store';

/** Vitest global setup of the service's tests: on PostgreSQL, a migrated template for every test database. */
export default async function setup(): Promise<void> {
  await prepareTemplate();
}
