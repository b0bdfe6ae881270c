// Records of the category tree: the contract's, as the screen keeps them.
import type { CategoryNode } from '@norvelle/contract';
import type { Loose } from '@/core';

/** A category of any level; the third level carries only `id`, `name` and `icon`. */
export type CategoryItem = Loose<CategoryNode> & {
  /** Selection marker set by the screen on the top level: the class list that draws it as selected. */
  active?: string;
};
