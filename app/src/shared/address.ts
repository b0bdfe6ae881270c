// Records and small rules shared by the address screens: the address book, its editor and the pickup point list.
import type { UserAddress } from '@norvelle/contract';
import { globalData, type LooseWith } from '@/core';
import { platform } from '@/platform';

/** One delivery address as the address book lists it. */
export type AddressRecord = LooseWith<UserAddress, 'id'>;

/** The stored location record (`cache_userlocation_key`). */
export interface StoredLocation {
  name?: string;
  address?: string;
  latitude?: number | string;
  longitude?: number | string;
}

/** A location as the screens hold it. */
export interface UserLocation {
  name: string;
  address: string;
  lng: number | string;
  lat: number | string;
}

/** Region names and street joined with nothing between them; missing parts count as empty. */
export function address_text(item: { province_name?: unknown; city_name?: unknown; county_name?: unknown; address?: unknown }): string {
  const part = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  return part(item.province_name) + part(item.city_name) + part(item.county_name) + part(item.address);
}

/** `id` of the last record marked default, 0 when none. */
export function default_id(list: Array<{ id: number | string; is_default?: number | string }>): number | string {
  let id: number | string = 0;
  for (const item of list) {
    if (Number(item.is_default) === 1) id = item.id;
  }
  return id;
}

/** The location from the store entry, or null when it holds no record. */
export function stored_location(value: unknown): UserLocation | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as StoredLocation;
  return {
    name: record.name ?? '',
    address: record.address ?? '',
    lat: record.latitude ?? 0,
    lng: record.longitude ?? 0,
  };
}

/** The list state both address screens keep. */
interface AddressListState<T extends { id: number | string; is_default?: number | string }> {
  data_list: T[];
  is_default: number | string;
  data_list_loding_status: number;
  data_bottom_line_status: boolean;
}

/** A loaded list: shown with its default marked, or the empty state. */
export function apply_address_list<T extends { id: number | string; is_default?: number | string }>(screen: AddressListState<T>, list: T[]): void {
  screen.data_list = list;
  if (list.length > 0) {
    screen.is_default = default_id(list);
    screen.data_list_loding_status = 3;
    screen.data_bottom_line_status = true;
  } else {
    screen.data_list_loding_status = 0;
    screen.data_bottom_line_status = false;
  }
}

/** In choosing mode the tapped record becomes the checkout choice and the screen goes back. */
export function choose_address(is_back: boolean, item: unknown): void {
  if (!is_back || !item) return;
  // Written before going back: checkout reads it when it is shown again.
  globalData.set_cache(globalData.data.cache_buy_user_address_select_key, item);
  platform.navigateBack({ delta: 1 });
}
