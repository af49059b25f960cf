/**
 * Markup the server writes itself: mails and its own small pages. `markup` is a tagged template
 * that escapes every interpolated value, so a name or an address can never become markup; a
 * fragment built by `markup` (or marked with `safeHtml`) is put in as it is.
 */

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with the five markup characters written as entities: safe in content and in quoted attributes. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** A piece of markup that is already safe: made by `markup`, or marked so by `safeHtml`. */
export class SafeHtml {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** Marks markup the code wrote itself (never a customer's or a salon's text) as safe to put in. */
export const safeHtml = (markup: string): SafeHtml => new SafeHtml(markup);

/** One interpolated value: escaped text, a safe fragment as it is, a list joined, nothing for null. */
export type HtmlValue = string | number | SafeHtml | null | undefined | false | readonly HtmlValue[];

const render = (v: HtmlValue): string => {
  if (v === null || v === undefined || v === false) return '';
  if (v instanceof SafeHtml) return v.markup;
  if (Array.isArray(v)) return v.map(render).join('');
  return escapeHtml(String(v));
};

/** The markup of the template, every interpolation escaped unless it is a safe fragment. */
export function markup(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0]!;
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1]!;
  });
  return new SafeHtml(out);
}
