// What the service-category screens read from the service.
export type { ServiceApply, ServiceCategory } from '@fanding/contract';
