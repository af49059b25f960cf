/** A CSS `url("...")` value for an address, with quotes, backslashes and line breaks escaped. */
export function urlCss(address: string): string {
  const escaped = address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
