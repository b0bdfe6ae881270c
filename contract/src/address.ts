// The address records of the address book, the pickup points and checkout.

/** One of the shopper's addresses; region ids with their names. lng/lat 0 = no position. */
export interface UserAddress {
  id: number;
  alias: string;
  name: string;
  tel: string;
  province: number;
  city: number;
  county: number;
  province_name: string;
  city_name: string;
  county_name: string;
  address: string;
  lng: number;
  lat: number;
  is_default: number;
}

/** A pickup point of the shop; with the shopper's position, its distance ("850" m, "3.2" km). */
export interface PickupPoint extends UserAddress {
  logo: string;
  distance_value?: string;
  distance_unit?: string;
}
