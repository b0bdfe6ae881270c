// Records of the category tree as the server sends it.

/** A category of any level; the third level carries only `id`, `name` and `icon`. */
export interface CategoryItem {
  id?: number | string;
  name?: string;
  icon?: string;
  vice_name?: string;
  describe?: string;
  bg_color?: string;
  items?: CategoryItem[] | null;
  /** Selection marker set by the screen on the top level: the class list that draws it as selected. */
  active?: string;
  [field: string]: unknown;
}

export interface CategoryReply {
  category?: CategoryItem[] | null;
}
