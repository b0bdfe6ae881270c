// Every route of the app's route table is a finished screen: opened by its address while signed in,
// it shows its title, neither the not-yet-open nor the not-found screen, and no script error. And the
// screens that no fixed control leads to are reached by tapping the demo shop's navigation. Each passes
// axe with nothing serious or critical.
import type { APIRequestContext, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { api, expect, HOME, location, routeTable, test } from './fixtures';
import { newShopper, openSignedIn, type Shopper } from './shopper';

let shopper: Shopper | null = null;
async function signedIn(request: APIRequestContext): Promise<Shopper> {
  shopper ??= await newShopper(request);
  return shopper;
}

interface Known {
  goodsId: number;
  labelId: number;
  label: string;
  articleId: number;
  article: string;
  /** a booking option, as the booking list opens the calendar with it */
  booking: { id: number; name: string } | null;
}

let known: Known | null = null;
/** Records of the demo shop the routes that show one record are opened with. */
async function knownRecords(request: APIRequestContext, user: Shopper): Promise<Known> {
  if (known) return known;
  const goods = await api<{ data: { id: number }[] }>(request, 'search', 'datalist', { page: 1 });
  const home = await api<{ plugins_label_data?: { data?: { id: number; name: string }[] } }>(request, 'index', 'index');
  const articles = await api<{ data: { id: number; title: string }[] }>(request, 'article', 'datalist', { id: 0, page: 1 });
  const label = home.data.plugins_label_data?.data?.[0];
  // bookings are the signed-in shopper's
  const bookingCategory = (await user.call<{ id: number }[]>('booking/index')).data[0];
  const options = bookingCategory ? await user.call<{ option: { data: { id: number; name: string }[] } }>('booking/option', { cid: bookingCategory.id }) : null;
  known = {
    goodsId: goods.data.data[0]!.id,
    labelId: label?.id ?? 1,
    label: label?.name ?? '',
    articleId: articles.data.data[0]!.id,
    article: articles.data.data[0]!.title,
    booking: options?.data.option.data[0] ?? null,
  };
  return known;
}

/** The query a route is opened with, and the title it then shows where that is not the table's. */
function opening(path: string, k: Known, baseURL: string): { query: string; title?: string } {
  switch (path) {
    case 'pages/goods-detail/goods-detail':
      return { query: `id=${k.goodsId}` };
    case 'pages/goods-comment/goods-comment':
      return { query: `goods_id=${k.goodsId}` };
    case 'pages/plugins/label/detail/detail':
      return { query: `id=${k.labelId}`, title: k.label };
    case 'pages/article-detail/article-detail':
      return { query: `id=${k.articleId}`, title: k.article };
    case 'pages/booking-calendar/booking-calendar':
      return k.booking ? { query: `id=${k.booking.id}&name=${encodeURIComponent(k.booking.name)}`, title: k.booking.name } : { query: '' };
    case 'pages/web-view/web-view':
      return { query: `url=${encodeURIComponent(`${baseURL}/agreement/userprivacy`)}`, title: '隱私政策' };
    case 'pages/user-address-save/user-address-save':
      // without an address to edit, the editor adds one
      return { query: '', title: '地址添加' };
    case 'pages/login/login':
      // signed in, the sign-in screen says so
      return { query: '', title: '登錄成功' };
    case 'pages/error/error':
      return { query: `msg=${encodeURIComponent(Buffer.from('測試訊息').toString('base64'))}` };
    default:
      return { query: '' };
  }
}

/** The screen on top of the page stack. */
const top = (page: Page) => page.locator('.page-frame:visible');

test.describe('every route is a screen', () => {
  for (const route of routeTable()) {
    test(`/${route.path}`, async ({ page, request, baseURL }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const user = await signedIn(request);
      const k = await knownRecords(request, user);
      const { query, title } = opening(route.path, k, baseURL!);
      await openSignedIn(page, user, `/${route.path}${query ? `?${query}` : ''}`);

      const heading = top(page).getByRole('heading', { level: 1 });
      const expected = title ?? route.title;
      if (expected !== '') await expect(heading).toHaveText(expected);
      else await expect(heading).not.toHaveText('');
      expect(new URL(page.url()).pathname).toBe(`/${route.path}`);
      await expect(page.getByText('此頁面尚未開放')).toHaveCount(0);
      await expect(page.getByText('找不到此頁面')).toHaveCount(0);
      expect(errors, 'script errors').toEqual([]);
      // nothing serious for shoppers who use assistive technology, once the loading toast has gone
      await expect(page.locator('.van-toast')).toBeHidden();
      await expectNoAxeViolations(page, `/${route.path}`);
    });
  }
});

test.describe('screens without a fixed entry are reached by tapping', () => {
  const entries: { from: 'home' | 'user'; name: string; route: string }[] = [
    { from: 'home', name: '領券中心', route: '/pages/plugins/coupon/index/index' },
    { from: 'home', name: '積分商城', route: '/pages/plugins/points/index/index' },
    { from: 'user', name: '我的足跡', route: '/pages/user-goods-browse/user-goods-browse' },
    { from: 'user', name: '我的問答', route: '/pages/user-answer-list/user-answer-list' },
    { from: 'user', name: '幫助中心', route: '/pages/article-category/article-category' },
    { from: 'user', name: '我的預約', route: '/pages/user-booking/user-booking' },
  ];
  for (const entry of entries) {
    test(`${entry.name} from the ${entry.from === 'home' ? 'home' : 'user center'} navigation`, async ({ page, request }) => {
      await openSignedIn(page, await signedIn(request), entry.from === 'home' ? HOME : '/pages/user/user');
      await top(page).getByRole('link', { name: entry.name, exact: true }).first().tap();
      await expect.poll(() => location(page).split('?')[0]).toBe(entry.route);
    });
  }
});
