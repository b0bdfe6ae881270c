// region/index: one level of the region tree.

export interface Region {
  id: number;
  name: string;
}

/** The countries without `pid`, else the children of `pid`. */
export type Regions = Region[];
