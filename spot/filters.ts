// The six spot filters, in the order the list sends them and the search hands them over.
export const SPOT_FILTERS = ['Sck', 'Sxh', 'Spz', 'Scz', 'Sgg', 's_gys'] as const;
export type SpotFilter = (typeof SPOT_FILTERS)[number];

export const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
