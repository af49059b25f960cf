import { Marked } from 'marked';
import sanitizeHtml from 'sanitize-html';

/** Markdown as the desk's pages and slides are written: GitHub's flavour, a line break is a break. */
const marked = new Marked({ gfm: true, breaks: true, async: false });

/**
 * What the app may receive of the desk's markup: text formatting, lists, tables and links,
 * nothing else. No script, frame, form, style or event handler passes, no attribute but a
 * link's address and title, and an address only to the web, mail or phone (or one of this
 * server's own pages, `/...`).
 */
const SAFE: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'strong',
    'b',
    'em',
    'i',
    'del',
    's',
    'u',
    'blockquote',
    'ul',
    'ol',
    'li',
    'a',
    'code',
    'pre',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: { a: ['href', 'title'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/** The desk's Markdown as markup the app can insert as it stands. */
export function renderMarkdown(markdown: string): string {
  const html = marked.parse(markdown) as string;
  return sanitizeHtml(html, SAFE).trim();
}
