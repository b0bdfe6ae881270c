/*
 * Serves two public GET routes: SVG logos from a constant table, and agreement texts as small HTML
 * pages. Logos need no database. An agreement's kind is first checked against the built-in table,
 * then used to look up replacements in the database, and the chosen title and text are wrapped in
 * one page template.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { articleByPageKey } from '../owners/articles.js';
import { getSetting } from '../lib/settings.js';
import { escapeHtml } from '../lib/html.js';

const LOGOS: Record<string, string> = {
  'logo-square':
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">' +
    '<rect width="240" height="240" rx="48" fill="#e85d04"/>' +
    '<path d="M70 176V64h22l56 76V64h22v112h-22l-56-76v76z" fill="#fff"/></svg>',
  'logo-wap':
    '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="80" viewBox="0 0 360 80">' +
    '<rect x="4" y="8" width="64" height="64" rx="14" fill="#e85d04"/>' +
    '<path d="M22 58V22h7l18 24V22h7v36h-7L29 34v24z" fill="#fff"/>' +
    '<text x="84" y="54" font-family="Helvetica, Arial, sans-serif" font-size="38" font-weight="700" fill="#e85d04">Norvelle</text></svg>',
};

interface AgreementPage {
  title: string;
  /** paragraphs, plain text */
  content: string;
}

/**
 * The keys decide which kinds exist: a setting or an article can replace a text here but cannot
 * add a new kind. Each newline in content starts a new paragraph.
 */
const AGREEMENTS: Record<string, AgreementPage> = {
  userregister: {
    title: '服務協議',
    content:
      '歡迎使用 Norvelle 網上商店。註冊即表示您同意遵守本協議。\n' +
      '您應妥善保管賬號與密碼，並對賬號下的所有行為負責。\n' +
      '商品價格、庫存及訂單狀態以商店系統記錄為準；如有爭議，雙方應友好協商解決。',
  },
  userprivacy: {
    title: '隱私政策',
    content:
      '我們只收集提供服務所需的資料，例如聯絡方式、收貨地址與訂單記錄。\n' +
      '您的資料僅用於處理訂單、售後服務及賬號安全，不會出售予第三方。\n' +
      '您可隨時在個人資料頁更改資料或註銷賬號。',
  },
};

/** Pages the configuration points at: the shop's logos and the agreement texts shown in the web view. */
export function registerPages(app: FastifyInstance, db: Kysely<Database>): void {
  app.get<{ Params: { name: string } }>('/brand/:name', async (req, reply) => {
    const svg = LOGOS[req.params.name.replace(/\.svg$/, '')];
    // The suffix is required: logo-wap.svg is looked up as logo-wap and served, while plain
    // logo-wap finds the same drawing but still gets 404.
    if (!svg || !req.params.name.endsWith('.svg')) return reply.code(404).send({ code: -1, msg: '找不到圖片', data: '' });
    // Browsers may keep a logo for 86400 seconds, so a changed drawing can take a day to show.
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg);
  });

  app.get<{ Params: { kind: string } }>('/agreement/:kind', async (req, reply) => {
    const kind = req.params.kind;
    // Checking own keys makes inherited names such as toString a 404 too, before kind reaches a
    // database look-up.
    if (!Object.hasOwn(AGREEMENTS, kind)) return reply.code(404).type('text/plain; charset=utf-8').send('找不到頁面');
    // The owner may replace a text with a setting row "page.agreement.<kind>" = {title, content};
    // otherwise the help centre's article of that page name is shown, else the built-in text.
    const custom = await getSetting<Partial<AgreementPage>>(db, `page.agreement.${kind}`);
    const article = custom ? null : await articleByPageKey(db, kind);
    // A setting may hold only one field: with just a title, the built-in content stays. For an
    // article, content is left empty because the next statement reads article.content directly.
    const page = article ? { title: article.title, content: '' } : ({ ...AGREEMENTS[kind], ...(custom ?? {}) } as AgreementPage);
    // In plain text blank lines are dropped, so "a\n\nb" gives two paragraphs, each escaped.
    const paragraphs = article
      ? article.content
      : String(page.content)
          .split('\n')
          .filter((p) => p.trim() !== '')
          .map((p) => `<p>${escapeHtml(p)}</p>`)
          .join('');
    const html =
      `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>${escapeHtml(String(page.title))}</title><style>body{font:15px/1.7 system-ui,sans-serif;margin:0;padding:16px;color:#333}h1{font-size:18px}</style></head>` +
      `<body><h1>${escapeHtml(String(page.title))}</h1>${paragraphs}</body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
