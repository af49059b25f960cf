/**
 * The birth date field shows the date as the screens write dates (DD-MM-YYYY) and turns
 * into the platform's date input (YYYY-MM-DD) while it has the focus. The salon server
 * takes either form back.
 */

const IT = /^(\d{2})[-/](\d{2})[-/](\d{4})$/;
const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

function dataReale(y: string, m: string, d: string): boolean {
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  return (
    date.getUTCFullYear() === Number(y) &&
    date.getUTCMonth() === Number(m) - 1 &&
    date.getUTCDate() === Number(d)
  );
}

/** "25-12-1990" or "25/12/1990" to "1990-12-25"; anything else (also a day that does not exist) to "". */
export function dataPerInput(text: string): string {
  const t = text.trim();
  const iso = ISO.exec(t);
  if (iso) return dataReale(iso[1]!, iso[2]!, iso[3]!) ? t : '';
  const it = IT.exec(t);
  if (!it || !dataReale(it[3]!, it[2]!, it[1]!)) return '';
  return `${it[3]}-${it[2]}-${it[1]}`;
}

/** "1990-12-25" to "25-12-1990"; any other text stays as it is. */
export function dataPerTesto(iso: string): string {
  const m = ISO.exec(iso.trim());
  return m ? `${m[3]}-${m[2]}-${m[1]}` : iso;
}

/** Binds the switch between the shown text and the date input to the field. */
export function collegaCampoData(input: HTMLInputElement): void {
  input.addEventListener('focus', () => {
    if (input.type === 'date') return;
    const value = dataPerInput(input.value);
    input.type = 'date';
    input.value = value;
  });
  input.addEventListener('blur', () => {
    if (input.type !== 'date') return;
    const value = input.value;
    input.type = 'text';
    input.value = dataPerTesto(value);
  });
}
