// The keeper service's operations as the app calls them: names, methods, paths and loading flags
// come from the contract's catalogue (plain data: the schemas stay out of the app's build); paths
// follow the prefix "keeper/".
import { catalogue as operations } from '@fanding/contract/catalogue';
import type { OperationName, RequestName, UploadName } from '@fanding/contract';

export { operations, type RequestName, type UploadName };

export const PATH_PREFIX = 'keeper/';

const names = Object.keys(operations) as OperationName[];
/** The catalogue: every operation but the service's own ones (health, place search). */
const catalogue = names.filter((name) => !('catalogue' in operations[name]));
export const requestNames = catalogue.filter((name) => !('upload' in operations[name])) as RequestName[];
export const uploadNames = catalogue.filter((name) => 'upload' in operations[name]) as UploadName[];

/** Fills {id}, {phone} and {key} from the parameter record. */
export function fillPath(path: string, params: Record<string, unknown>): string {
  return path.replace(/\{(id|phone|key)\}/g, (_, field: string) => encodeURIComponent(String(params[field] ?? '')));
}
