// Booking as a shopper does it: a category and option from the booking list, a coloured day of the
// calendar, a slot of the drawer, the phone dialog; free, or paid through the PayPal channel on the
// shop's demo approval page; then the booking in my bookings.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { doubleText, expectNoAxeViolations, smallTapTargets } from './axe';
import { newShopper, openSignedIn, type Shopper } from './shopper';

/**
 * A coloured day of an option's calendar. `date` is written "YYYY-MM-DD", the form `dayCell`
 * splits; `paytype` 0 marks the free days and 1 those asking for a deposit.
 */
interface Marked {
  date: string;
  text: string;
  paytype: number;
}

/** The repair counter's screen-replacement option and its marked days, as the server has them. */
async function screenOption(shopper: Shopper): Promise<{ id: number; marked: Marked[] }> {
  // Three calls, each needing the id found by the one before: category, option, calendar. Matching
  // by title keeps ids out of the tests, but a renamed category or option makes the lookup throw
  // here.
  const cats = await shopper.call<{ id: number; title: string }[]>('booking/index');
  const cat = cats.data.find((c) => c.title === '手機維修')!;
  const opts = await shopper.call<{ option: { data: { id: number; name: string }[] } }>('booking/option', { cid: cat.id });
  const id = opts.data.option.data.find((o) => o.name === '螢幕更換')!.id;
  const text = await shopper.call<{ calendar: { data: Marked[] } }>('booking/optiontext', { pid: id });
  return { id, marked: text.data.calendar.data };
}

/** The calendar's button of a day ("2026-12-28"), in the group of its month. */
function dayCell(page: Page, date: string) {
  // Number drops leading zeros, as the calendar's labels do: "2026-12-08" gives 2026, 12 and 8.
  const [y, m, d] = date.split('-').map(Number);
  // The year is optional in the month's name. Without the anchors, January's "1月" would also match
  // "11月".
  const month = page.getByRole('group', { name: new RegExp(`^(${y}年)?${m}月$`) });
  // Anchored for the same reason: day 8 matches "8", "今日 8" and "8 免費", but not "18" or "28".
  return month.getByRole('button', { name: new RegExp(`^(今日 )?${d}( (免費|訂金|全額))?$`) });
}

/** From the booking list to the screen replacement's calendar. */
async function openCalendar(page: Page, shopper: Shopper): Promise<void> {
  await openSignedIn(page, shopper, '/pages/booking-list/booking-list');
  await page.getByRole('button', { name: '手機維修' }).click();
  const sheet = page.getByRole('dialog', { name: '手機維修' });
  await expect(sheet.getByRole('button', { name: '門市體驗課' })).toHaveCount(0);
  await sheet.getByRole('button', { name: '螢幕更換' }).click();
  await expect(page.getByText('原廠規格螢幕')).toBeVisible();
}

/** Picks the day's first slot and confirms the phone number. */
async function bookFirstSlot(page: Page, date: string): Promise<string> {
  await dayCell(page, date).scrollIntoViewIfNeeded();
  await dayCell(page, date).click();
  const drawer = page.getByRole('dialog', { name: `${date}可預約時段` });
  await expect(drawer).toBeVisible();
  const slot = drawer.getByRole('radio').first();
  // Read before the slot is checked, since checking it brings up the phone dialog over the drawer.
  // The text belongs to the same slot as the radio because both are the first of their kind.
  const time = (await drawer.locator('.booking-slot').first().innerText()).trim();
  await slot.check();
  const dialog = page.getByRole('dialog', { name: '請輸入手機號碼' });
  await expect(dialog).toBeVisible();
  await dialog.getByPlaceholder('請輸入手機號碼').fill('0912345678');
  // Returns without waiting for an outcome, which differs by day: a free one leads to the result,
  // a deposit opens the approval page. The caller waits for the one it expects.
  await dialog.getByRole('button', { name: '確定預約' }).click();
  return time;
}

test.describe('booking', () => {
  test('a free slot is booked and found in my bookings', async ({ page, request }) => {
    const shopper = await newShopper(request);
    const { marked } = await screenOption(shopper);
    // Takes the second free day, so the calendar must hold at least two.
    const day = marked.filter((d) => d.paytype === 0)[1]!;
    await openCalendar(page, shopper);
    await expectNoAxeViolations(page, 'booking calendar');
    const time = await bookFirstSlot(page, day.date);

    await expect(page.getByText('預約類型:手機維修')).toBeVisible();
    await expect(page.getByText('預約項目:螢幕更換')).toBeVisible();
    await expect(page.getByText(`預約時段:${day.date} ${time}`)).toBeVisible();
    await expect(page.getByText('手機號碼:0912345678')).toBeVisible();
    // A free booking shows no order number; the deposit test below expects one starting with BK.
    await expect(page.getByText('訂單號碼:')).toHaveCount(0);
    // The part after the label's colon is this booking's own code, used below to pick its card out
    // of the list.
    const code = ((await page.getByText(/^預約編號:/).innerText()).split(':')[1] ?? '').trim();
    await expectNoAxeViolations(page, 'booking result');
    await page.getByRole('button', { name: '完成' }).click();

    // the user center's entry leads to my bookings
    await page.goto('/pages/user/user');
    await page.getByText('我的預約', { exact: true }).click();
    await expect(page).toHaveURL(/user-booking/);
    const card = page.locator('.booking-record').filter({ hasText: code });
    await expect(card).toContainText('分類: 手機維修');
    await expect(card).toContainText('項目: 螢幕更換');
    await expect(card).not.toContainText('已付金額');
    await expectNoAxeViolations(page, 'my bookings');
  });

  test('a deposit is approved on the demo approval page and shown as paid', async ({ page, request }) => {
    const shopper = await newShopper(request);
    const { marked } = await screenOption(shopper);
    // Chosen by `paytype`, not by weekday: it is the first day that asks for a deposit.
    const saturday = marked.find((d) => d.paytype === 1)!;
    await openCalendar(page, shopper);
    await dayCell(page, saturday.date).scrollIntoViewIfNeeded();
    await dayCell(page, saturday.date).click();
    const drawer = page.getByRole('dialog', { name: `${saturday.date}可預約時段` });
    await expect(drawer.getByText('訂金: $50.00')).toBeVisible();
    await expect(drawer.getByRole('img', { name: 'PayPal' })).toBeVisible();
    // The drawer was opened only to read the deposit and the payment channel. It has to close
    // again because `bookFirstSlot` starts from the calendar and clicks the day itself.
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();

    // The wait starts before the click that opens the approval page; started afterwards, it could
    // miss the event.
    const popup = page.waitForEvent('popup');
    await bookFirstSlot(page, saturday.date);
    const approval = await popup;
    await expect(approval.getByText('USD 50.00')).toBeVisible();
    await approval.getByRole('button', { name: '批准付款' }).click();

    // The approval happens in another page, so this one gets up to 15 seconds to learn of it.
    await expect(page.getByText('已付訂金:$50.00')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/^訂單號碼:BK\d+/)).toBeVisible();
    await expect(page.getByText('預約項目:螢幕更換')).toBeVisible();
    await page.goto('/pages/user-booking/user-booking');
    // The shopper is new, so the first record is the booking just paid.
    await expect(page.locator('.booking-record').first()).toContainText('已付金額: $50.00');
  });

  test('a day without colour says so; the screens fit 320 px at 200 % text', async ({ page, request }) => {
    const shopper = await newShopper(request);
    const { marked } = await screenOption(shopper);
    const dates = new Set(marked.map((d) => d.date));
    // Midnight UTC here and `toISOString` below keep the whole reckoning in UTC, so neither the
    // machine's time zone nor a clock change can shift a date.
    const first = new Date(`${marked[0]!.date}T00:00:00Z`);
    let plain = '';
    // Looks at the 13 days after the first marked one and stops at the first that is not marked.
    // From "2026-12-28", i = 1 gives "2026-12-29" and i = 4 gives "2027-01-01".
    for (let i = 1; i < 14 && !plain; i++) {
      const d = new Date(first.getTime() + i * 86_400_000).toISOString().slice(0, 10);
      if (!dates.has(d)) plain = d;
    }
    await openCalendar(page, shopper);
    await dayCell(page, plain).scrollIntoViewIfNeeded();
    await dayCell(page, plain).click();
    await expect(page.getByText('請選擇有顏色的日子')).toBeVisible();
    await expect(page.getByRole('dialog', { name: `${plain}可預約時段` })).toHaveCount(0);

    // Set only after the plain day has been checked; the narrow window and doubled text then hold
    // for everything below.
    await page.setViewportSize({ width: 320, height: 640 });
    await doubleText(page);
    for (const path of ['/pages/booking-list/booking-list', '/pages/user-booking/user-booking']) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      // `scrollWidth` exceeds `clientWidth` as soon as something is wider than the window, so 0
      // means no sideways scrolling.
      const overflow = await page.evaluate(() => document.scrollingElement!.scrollWidth - document.scrollingElement!.clientWidth);
      expect(overflow, path).toBeLessThanOrEqual(0);
      expect(await smallTapTargets(page), path).toEqual([]);
    }
    await page.goto('/pages/booking-list/booking-list');
    await page.getByRole('button', { name: '手機維修' }).click();
    await page.getByRole('dialog', { name: '手機維修' }).getByRole('button', { name: '螢幕更換' }).click();
    await expect(page.getByText('原廠規格螢幕')).toBeVisible();
    const overflow = await page.evaluate(() => document.scrollingElement!.scrollWidth - document.scrollingElement!.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // a day's "今日", number and rule line each keep their own room
    await expect(page.locator('.van-calendar__bottom-info').first()).toBeVisible();
    // Each crowded cell answers its text and the others nothing, so a failure names the days
    // concerned.
    const crowded = await page.locator('.van-calendar__day').evaluateAll((cells) =>
      cells.flatMap((cell) => {
        // Child nodes rather than child elements, because bare text in a cell counts too. A text
        // node has no box of its own, so a range around it is measured; whitespace is left out.
        const boxes = [...cell.childNodes].flatMap((n) => {
          if (n instanceof HTMLElement) return [n.getBoundingClientRect()];
          if (!n.textContent?.trim()) return [];
          const range = document.createRange();
          range.selectNodeContents(n);
          return [range.getBoundingClientRect()];
        });
        const day = cell.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional layout positions.
        const outside = boxes.some((b) => b.top < day.top - 0.5 || b.bottom > day.bottom + 0.5);
        // Compares each pair once (j > i). Two boxes collide when each starts above the other's
        // end by more than half a pixel: 10–30 and 30–40 merely touch, while 10–30 and 28–40
        // overlap, as 28 < 29.5 and 10 < 39.5.
        const overlap = boxes.some((a, i) => boxes.some((b, j) => j > i && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5));
        return outside || overlap ? [(cell.textContent ?? '').trim()] : [];
      }),
    );
    expect(crowded, 'calendar days at 200 % text').toEqual([]);
    await expectNoAxeViolations(page, 'booking calendar at 200 % text');
  });

  test('signed out, the booking list asks to sign in first', async ({ page }) => {
    // No shopper is set up here, so the screen opens without a sign-in.
    await page.goto('/pages/booking-list/booking-list');
    await expect(page.getByText('請先登陸或註冊')).toBeVisible();
    await expect(page.getByText('請先登陸再進行預約')).toBeVisible();
  });
});
