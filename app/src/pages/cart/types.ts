// Records of the cart replies: the contract's, as the cart screen keeps them.
import type { CartIndex, CartLine } from '@norvelle/contract';
import type { Loose, LooseWith } from '@/core';

export type CartItem = LooseWith<CartLine, 'id' | 'goods_id' | 'stock'> & {
  /** the screen's own mark: chosen for settlement or deletion */
  selected?: boolean;
};

export type CartIndexReply = Loose<CartIndex>;

/** A button behind a swiped line. */
export interface SwipeOption {
  text: string;
  style: { backgroundColor: string; color: string };
}
