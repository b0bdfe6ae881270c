// The demo shop's help centre: shopping guides, after-sale help and the shop's terms. The service
// agreement and the privacy policy carry the page names the sign-in screen's agreement pages use.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addArticle, addArticleCategory } from '../owners/articles.js';

/**
 * In seconds, the unit of the created times.
 */
const DAY = 86400;

/**
 * What one article needs from the seed; a missing title_color or page_key is stored as empty text,
 * and seo_title is taken from title.
 */
interface ArticleSeed {
  title: string;
  title_color?: string;
  page_key?: string;
  seo_desc: string;
  content: string;
}

/**
 * Array order is display data: the position of a category and of an article within it becomes its
 * sort value. The fees, deadlines and payment methods in the texts are literals, so a change to
 * the shop's real rules has to be repeated here by hand.
 */
export const DEMO_ARTICLES: { category: string; articles: ArticleSeed[] }[] = [
  {
    category: '購物指南',
    articles: [
      {
        title: '配送說明',
        title_color: '#c2410c',
        seo_desc: '配送範圍、運費與到貨時間',
        content:
          '<h3>配送範圍</h3><p>我們由台北、台中、高雄三個倉庫出貨，配送至台灣本島及離島；香港地區可選擇灣仔取貨點自取。</p>' +
          '<h3>運費</h3><ul><li>單筆訂單滿 $999 免運費。</li><li>未滿 $999 收取運費 $60。</li><li>門市自取不收運費。</li></ul>' +
          '<h3>到貨時間</h3><p>付款完成後一至兩個工作天內出貨，出貨後約一至三天送達；預購及訂製商品以商品頁說明為準。</p>',
      },
      {
        title: '付款方式',
        seo_desc: '商店接受的付款方式',
        content:
          '<p>結帳時可選擇以下付款方式：</p>' +
          '<ul><li><strong>貨到付款</strong>：收貨時以現金付款。</li><li><strong>錢包支付</strong>：以賬戶錢包餘額付款。</li>' +
          '<li><strong>網上支付</strong>、<strong>掃碼支付</strong>、<strong>信用卡支付</strong>：於付款頁完成付款。</li>' +
          '<li><strong>門市支付</strong>：於門市取貨時付款。</li><li><strong>銀行轉賬</strong>：轉賬後請於備註填寫訂單編號，款項確認後即安排出貨。</li></ul>' +
          '<p>未於時限內付款的訂單將自動取消。</p>',
      },
      {
        title: '如何使用優惠券與積分',
        seo_desc: '優惠券與積分的領取及使用',
        content:
          '<p>在領券中心領取的優惠券會放入「我的卡券」，結帳時可選擇一張符合條件的優惠券。</p>' +
          '<p>完成訂單可獲得積分，結帳時可以積分抵扣部分金額，亦可在積分商城兌換商品。</p>',
      },
    ],
  },
  {
    category: '售後服務',
    articles: [
      {
        title: '退貨與退款',
        seo_desc: '七天無理由退換貨與退款流程',
        content:
          '<h3>七天無理由退換</h3><p>商品送達後七天內，在不影響再次銷售的情況下可申請退貨。</p>' +
          '<h3>申請方式</h3><ol><li>在「我的訂單」中打開訂單，選擇要退的商品並申請售後。</li><li>選擇僅退款或退貨退款，填寫原因與金額。</li><li>退貨退款經審核後，請寄回商品並填寫物流單號。</li></ol>' +
          '<h3>退款時間</h3><p>收到退回商品並確認無誤後，款項於三至七個工作天內原路退回。</p>',
      },
      {
        title: '聯絡客服',
        seo_desc: '客服時間與聯絡方式',
        content: '<p>客服熱線：02-2720-8889（週一至週五 09:00–18:00）。</p><p>亦可在「我的問答」留言，我們會盡快回覆。</p>',
      },
    ],
  },
  {
    category: '條款與政策',
    articles: [
      {
        title: '服務協議',
        page_key: 'userregister',
        seo_desc: 'Norvelle 網上商店服務協議',
        content:
          '<p>歡迎使用 Norvelle 網上商店。註冊即表示您同意遵守本協議。</p>' +
          '<p>您應妥善保管賬號與密碼，並對賬號下的所有行為負責。</p>' +
          '<p>商品價格、庫存及訂單狀態以商店系統記錄為準；如有爭議，雙方應友好協商解決。</p>',
      },
      {
        title: '隱私政策',
        page_key: 'userprivacy',
        seo_desc: 'Norvelle 如何收集與使用您的資料',
        content:
          '<p>我們只收集提供服務所需的資料，例如聯絡方式、收貨地址與訂單記錄。</p>' +
          '<p>您的資料僅用於處理訂單、售後服務及賬號安全，不會出售予第三方。</p>' +
          '<p>您可隨時在個人資料頁更改資料或註銷賬號。</p>',
      },
    ],
  },
];

/** Writes the help centre through the articles service, so the seed's pages are stored as any other. */
export async function seedArticles(db: Kysely<Database>, now: number): Promise<void> {
  // Awaited one by one, because the articles need the id of their category. No transaction is
  // opened here; undoing a half-written help centre is up to the caller's db handle.
  for (const [ci, group] of DEMO_ARTICLES.entries()) {
    // All categories share one time, a day before the seed, and are told apart by sort alone.
    const categoryId = await addArticleCategory(db, { name: group.category, sort: ci }, now - DAY);
    // The index restarts at 0 in each category, so sort orders articles within their category, not
    // across the whole help centre.
    for (const [ai, a] of group.articles.entries()) {
      // The time, passed last, is spread out so that articles do not share one: ten minutes per
      // category, one minute per article. The second article of the second category gets now -
      // 86400 + 600 + 60, that is now - 85740. The times stay distinct while a category has at
      // most ten articles; an eleventh would get the same time as the first of the next category.
      // All of them must stay below now, which holds easily with three small categories.
      await addArticle(
        db,
        {
          category_id: categoryId,
          title: a.title,
          title_color: a.title_color ?? '',
          page_key: a.page_key ?? '',
          seo_title: a.title,
          seo_desc: a.seo_desc,
          content: a.content,
          sort: ai,
        },
        now - DAY + ci * 600 + ai * 60,
      );
    }
  }
}
