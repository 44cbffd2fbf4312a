// Every operation of the keeper service once: the service registers its routes from this table and
// the app's catalogue calls it by name.
import type { AnswerOf, DataOf, InputOf, Wire } from './operation';
import { accountOperations } from './account';
import { propertyOperations } from './property';
import { orderOperations } from './orders';
import { teamOperations } from './team';
import { walletOperations } from './wallet';
import { contentOperations } from './content';
import { customerOperations } from './customers';

export const operations = {
  ...accountOperations,
  ...contentOperations,
  ...walletOperations,
  ...orderOperations,
  ...teamOperations,
  ...propertyOperations,
  ...customerOperations,
};

export type Operations = typeof operations;
export type OperationName = keyof Operations;

/** The names the app's catalogue calls: everything but the service's own operations. */
export type CatalogueName = {
  [N in OperationName]: Operations[N] extends { catalogue: false } ? never : N;
}[OperationName];
export type UploadName = { [N in OperationName]: Operations[N] extends { upload: string } ? N : never }[OperationName];
export type RequestName = Exclude<CatalogueName, UploadName>;

export type Input<N extends OperationName> = InputOf<Operations[N]>;
/** What a caller may send: the input with numbers also as their text. */
export type WireInput<N extends OperationName> = Wire<InputOf<Operations[N]>>;
export type Data<N extends OperationName> = DataOf<Operations[N]>;
export type Answer<N extends OperationName> = AnswerOf<Operations[N]>;

export * from './operation';
export * from './fields';
export * from './records';
export * from './inputs';
export { LEASE_EXPIRE_FILTERS } from './property';
