import type { Paged } from './common.js';
import type { GoodsListEntry } from './usergoodsfavor.js';

/** The browsing history, the latest view first. */
export type BrowseIndex = Paged<GoodsListEntry>;
