// The shop's help centre, shared by the `article` command and by tests.
import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addArticle, addArticleCategory, allArticles, ArticleInputError, updateArticle, updateArticleCategory } from '../owners/articles.js';
import { now } from '../lib/time.js';
import { CommandError } from './order-commands.js';

export const ARTICLE_USAGE = `Keeps the help centre's categories and articles (the app's 幫助中心).

  npm run article -w server -- list                                 categories and their articles
  npm run article -w server -- add-category <name> [sort]
  npm run article -w server -- category <id> name|sort <value>
  npm run article -w server -- show-category|hide-category <id>
  npm run article -w server -- add <category id> <title> <file.html> [sort]
  npm run article -w server -- content <id> <file.html>            replace the text
  npm run article -w server -- set <id> title|title_color|sort|seo_title|seo_desc|page_key <value>
  npm run article -w server -- show|hide <id>

The HTML is stored sanitised: simple formatting, links and pictures. The page names "userregister" and
"userprivacy" make an article the sign-in screen's service agreement or privacy policy.
Uses DATABASE_URL like the server.`;

/**
 * The fields `set` may write. The name typed by the user is looked up here before it becomes a key
 * of the update, so columns such as is_enable, which has its own commands, can't be reached
 * through `set`.
 */
const FIELDS = ['title', 'title_color', 'sort', 'seo_title', 'seo_desc', 'page_key'] as const;

/**
 * Reads an id argument: "12" gives 12, while a missing value, "0", "-3", "2.5" and "abc" are
 * refused. `what` names the kind of id in the message, as category and article ids are both used
 * here.
 */
function id(value: string | undefined, what: string): number {
  const n = Number(value);
  if (!value || !Number.isInteger(n) || n < 1) throw new CommandError(`Missing or bad ${what} id.\n\n${ARTICLE_USAGE}`);
  return n;
}

/**
 * A missing sort stays undefined, so that the add commands can tell "not given" from 0 and leave
 * the choice to the functions that store the row. A given one must be whole and within a million
 * either way: "-5" passes, "1.5" and "1000001" do not.
 */
function sortOf(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || Math.abs(n) > 1_000_000) throw new CommandError(`Bad sort: ${value}`);
  return n;
}

/**
 * Reads the whole file as UTF-8 text. A relative path counts from the working directory of the
 * process, which `npm run -w` sets to the workspace's folder. Whatever the reason a read fails,
 * the user gets the same short message with the path.
 */
async function html(path: string | undefined): Promise<string> {
  if (!path) throw new CommandError(`Missing HTML file.\n\n${ARTICLE_USAGE}`);
  try {
    return await readFile(path, 'utf8');
  } catch {
    throw new CommandError(`Cannot read ${path}`);
  }
}

/**
 * The update functions answer whether they changed a row. Turning a false into an error here keeps
 * the commands from printing "changed" or "hidden" for an id that doesn't exist.
 */
function found(changed: boolean, what: string, n: number): void {
  if (!changed) throw new CommandError(`No ${what} ${n}`);
}

/** Runs one command; answers the lines to print. */
export async function runArticleCommand(db: Kysely<Database>, argv: string[]): Promise<string[]> {
  // What a, b and rest hold depends on the command: for `category` they are the id, the field and
  // the value, for `add` the category id, the title, and then the file and sort.
  const [command, a, b, ...rest] = argv;
  try {
    switch (command) {
      case 'list': {
        const lines: string[] = [];
        // Hidden categories and articles are listed too, with a mark at the end of the line, since
        // their ids are needed to show them again.
        for (const c of await allArticles(db)) {
          lines.push(`${c.id}\t${c.name}\tsort ${c.sort}${c.is_enable ? '' : '\thidden'}`);
          for (const x of c.articles)
            lines.push(`  ${x.id}\t${x.title}\tsort ${x.sort}${x.page_key ? `\tpage ${x.page_key}` : ''}${x.is_enable ? '' : '\thidden'}`);
        }
        return lines.length > 0 ? lines : ['no categories yet'];
      }
      case 'add-category': {
        // A missing name goes on as an empty string; nothing here checks it, so a refusal has to
        // come from addArticleCategory as an ArticleInputError.
        const n = await addArticleCategory(db, { name: a ?? '', sort: sortOf(b) }, now());
        return [`category ${n} added`];
      }
      case 'category': {
        const n = id(a, 'category');
        // A name may be several words without quotes. For sort, the next branch reads one
        // argument, and leaving it out stores 0.
        if (b === 'name') found(await updateArticleCategory(db, n, { name: rest.join(' ') }), 'category', n);
        else if (b === 'sort') found(await updateArticleCategory(db, n, { sort: sortOf(rest[0]) ?? 0 }), 'category', n);
        else throw new CommandError(`Unknown category field ${b ?? ''}.\n\n${ARTICLE_USAGE}`);
        return [`category ${n} changed`];
      }
      case 'show-category':
      case 'hide-category': {
        const n = id(a, 'category');
        found(await updateArticleCategory(db, n, { is_enable: command === 'show-category' ? 1 : 0 }), 'category', n);
        return [`category ${n} ${command === 'show-category' ? 'shown' : 'hidden'}`];
      }
      case 'add': {
        const category = id(a, 'category');
        // The title is a single argument, so one with spaces needs quotes; otherwise its second
        // word would be taken for the file name.
        const [file, sort] = rest;
        // The file is read before addArticle is called, so an unreadable file or a bad sort leaves
        // no half-made article behind.
        const n = await addArticle(db, { category_id: category, title: b ?? '', content: await html(file), sort: sortOf(sort) }, now());
        return [`article ${n} added`];
      }
      case 'content': {
        const n = id(a, 'article');
        found(await updateArticle(db, n, { content: await html(b) }, now()), 'article', n);
        return [`article ${n} changed`];
      }
      case 'set': {
        const n = id(a, 'article');
        // find answers the entry of FIELDS itself, not the user's string, which keeps the type of
        // the name narrow; an unknown or missing field gives undefined.
        const field = FIELDS.find((f) => f === b);
        if (!field) throw new CommandError(`Unknown article field ${b ?? ''}.\n\n${ARTICLE_USAGE}`);
        const value = rest.join(' ');
        // sort has to be stored as a number and the other fields as text. So `set 7 title New
        // opening hours` updates { title: 'New opening hours' }, and `set 7 sort 3` updates {
        // sort: 3 }.
        found(await updateArticle(db, n, field === 'sort' ? { sort: sortOf(value) ?? 0 } : { [field]: value }, now()), 'article', n);
        return [`article ${n} changed`];
      }
      case 'show':
      case 'hide': {
        const n = id(a, 'article');
        found(await updateArticle(db, n, { is_enable: command === 'show' ? 1 : 0 }, now()), 'article', n);
        return [`article ${n} ${command === 'show' ? 'shown' : 'hidden'}`];
      }
      default:
        throw new CommandError(`Unknown command ${command ?? ''}.\n\n${ARTICLE_USAGE}`);
    }
  } catch (err) {
    // The one place where refusals of the article rules are turned into CommandError, whichever
    // command raised them. A CommandError thrown inside the switch passes through the rethrow
    // untouched.
    if (err instanceof ArticleInputError) throw new CommandError(err.message);
    throw err;
  }
}
