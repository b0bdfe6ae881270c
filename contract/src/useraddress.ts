// useraddress/*: the address book and the pickup points.
import type { PickupPoint, UserAddress } from './address.js';

/** useraddress/index */
export interface AddressList {
  data: UserAddress[];
}

/** useraddress/detail: the editor's record; null when adding. */
export interface AddressDetail {
  data: UserAddress | null;
}

/** useraddress/extraction: the enabled pickup points, nearest first when a position was given. */
export type PickupPoints = PickupPoint[];
