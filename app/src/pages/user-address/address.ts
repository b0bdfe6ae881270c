// Records and small rules shared by the address book and the pickup point list.

/** One delivery address as the address book lists it. */
export interface AddressRecord {
  id: number | string;
  alias?: string;
  name?: string;
  tel?: string;
  province_name?: string;
  city_name?: string;
  county_name?: string;
  address?: string;
  is_default?: number | string;
  [field: string]: unknown;
}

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
export function address_text(item: {
  province_name?: unknown;
  city_name?: unknown;
  county_name?: unknown;
  address?: unknown;
}): string {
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
