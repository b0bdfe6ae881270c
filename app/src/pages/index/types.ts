// The home reply: the contract's, as the screen keeps it.
import type { Home, HomeFloor as ShopHomeFloor, HomeSeckill, LayoutBlock, PopupScreen, RightIcon as ShopRightIcon } from '@norvelle/contract';
import type { Loose } from '@/core';

/** A floor of the home; with floor data type 2 the whole list is layout blocks. */
export type HomeFloor = Loose<ShopHomeFloor & LayoutBlock>;

export type RightIcon = Loose<ShopRightIcon>;

export type SeckillData = Loose<HomeSeckill>;

export type PopupScreenData = Loose<PopupScreen>;

export type HomeReply = Loose<Home>;
