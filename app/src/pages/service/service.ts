// What the service-category screens read from the service.
export interface ServiceCategory {
  id: number;
  name: string;
  icon: string;
  description: string;
  requirements?: string;
}

export interface ServiceApply {
  id: number;
  category: { id: number; name: string };
  state: { key: 'REVIEW' | 'PASS' | 'REJECT'; text: string };
  active: 0 | 1;
}
