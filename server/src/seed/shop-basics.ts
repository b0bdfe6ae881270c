// What a real shop starts with (production): its payment methods without demo providers, one
// warehouse, and the default settings a shopper's screens need. No goods, coupons, sale or articles:
// the shop adds its own in the console. The tables and the region tree come from the migrations.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';

export const BASIC_PAYMENTS = [
  { name: '錢包支付', payment: 'WalletPay', provider: 'wallet', logo: '/static/payment/wallet.svg', config: {} },
  { name: '貨到付款', payment: 'CashPayment', provider: 'offline', logo: '/static/payment/cash.svg', config: { instructions: '請於收貨時付款。' } },
];

export const BASIC_SETTINGS: Record<string, unknown> = {
  [SETTING_KEYS.primaryColor]: '#fe6f04',
  [SETTING_KEYS.secondaryColor]: '#ff9b4a',
  [SETTING_KEYS.floorDataType]: 0,
  [SETTING_KEYS.aftersale]: {
    return_goods_address: '',
    return_only_money_reason: ['未收到貨', '商品與描述不符', '多拍/拍錯/不想要', '商品質量問題', '其他'],
    return_money_goods_reason: ['商品質量問題', '商品與描述不符', '收到商品破損', '尺寸/規格不合適', '多拍/拍錯/不想要', '其他'],
  },
};

export async function seedShopBasics(db: Kysely<Database>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('warehouse').values({ name: '主倉', alias: '', is_default: 1, sort: 0, is_enable: 1, created: now }).execute();
    for (const [sort, p] of BASIC_PAYMENTS.entries()) {
      await trx
        .insertInto('payment')
        .values({ name: p.name, payment: p.payment, provider: p.provider, logo: p.logo, config: JSON.stringify(p.config), sort, is_enable: 1, created: now })
        .execute();
    }
    for (const [key, value] of Object.entries(BASIC_SETTINGS)) {
      const text = JSON.stringify(value);
      await trx
        .insertInto('setting')
        .values({ key, value: text, updated: now })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
  });
}
