/** Photos and pictures are stored as paths below the server; the app needs absolute addresses. */
export function absoluteUrl(baseUrl: string, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${baseUrl}/${stored.replace(/^\/+/, '')}`;
}
