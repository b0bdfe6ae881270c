// Addresses made through the real server, the way the editor saves them.
import type { ShopServer, Shopper } from '@/test-support/shop-server';

export interface RegionPath {
  province: { id: number; name: string };
  city: { id: number; name: string };
  county: { id: number; name: string };
}

/** The first branch of the region tree under the country at `at` (or under its second city with `city_at`). */
export async function region_path(shop: ShopServer, at = 0, city_at = 0): Promise<RegionPath> {
  const level = async (pid?: number) => (await shop.call<Array<{ id: number; name: string }>>('region/index', pid === undefined ? {} : { pid })).data;
  const province = (await level())[at]!;
  const city = (await level(province.id))[city_at]!;
  const county = (await level(city.id))[0]!;
  return { province, city, county };
}

export async function add_address(shopper: Shopper, path: RegionPath, fields: Record<string, unknown> = {}): Promise<void> {
  const res = await shopper.call('useraddress/save', {
    id: 0,
    alias: '',
    name: '王小明',
    tel: '0912345678',
    address: '中山路 1 號',
    is_default: 0,
    province: path.province.id,
    city: path.city.id,
    county: path.county.id,
    lng: 0,
    lat: 0,
    ...fields,
  });
  if (res.code !== 0) throw new Error('address not saved: ' + res.msg);
}
