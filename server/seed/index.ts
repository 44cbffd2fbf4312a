import type { Deps } from '../src/deps';
import { seedReference } from './reference';
import { seedDemo } from './demo';

export interface SeedOptions {
  /** Also the demo keeper, when the store has no keeper yet. */
  demo: boolean;
}

/**
 * Fills what is empty: the reference tables every store needs (places, communities, platform workers, articles,
 * service categories) and, when asked, the demo keeper. Running it again changes nothing. Answers whether the
 * demo keeper was added.
 */
export async function seed(deps: Deps, { demo }: SeedOptions): Promise<{ demoAdded: boolean }> {
  await seedReference(deps.repos);
  return { demoAdded: demo && (await seedDemo(deps)) };
}
