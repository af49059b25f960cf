/**
 * The request interface's wire format: the three payload shapes and their form encoding
 * with PHP-style brackets (name[member], name[], name[0][member]).
 */

export interface NameValue {
  name: string;
  value: unknown;
}

export type NameValueList = NameValue[];
export type PlainRecord = Record<string, unknown>;
export type Payload = FormData | NameValueList | PlainRecord;

export type PayloadShape = 'multipart' | 'list' | 'record';

/** A name/value list is recognised by its first entry: a non-empty name and a present value. */
export function isNameValueList(data: unknown): data is NameValueList {
  if (!Array.isArray(data) || data.length === 0) return false;
  const first: unknown = data[0];
  if (typeof first !== 'object' || first === null) return false;
  const { name, value } = first as Partial<NameValue>;
  return typeof name === 'string' && name !== '' && value !== undefined;
}

export function payloadShape(data: unknown): PayloadShape {
  if (typeof FormData !== 'undefined' && data instanceof FormData) return 'multipart';
  if (isNameValueList(data)) return 'list';
  return 'record';
}

/** Adds one field the way the payload's shape takes it: appended, or set over the caller's. */
export function addField(data: Payload, name: string, value: string): void {
  if (data instanceof FormData) data.append(name, value);
  else if (isNameValueList(data)) data.push({ name, value });
  else (data as PlainRecord)[name] = value;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function isRecord(v: unknown): v is PlainRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

/** Flattens one named value into form pairs, nested as deep as the value goes. */
export function flattenField(name: string, value: unknown, out: [string, string][] = []): [string, string][] {
  if (Array.isArray(value)) {
    const plainList = value.every((v) => !isRecord(v) && !Array.isArray(v));
    if (plainList) {
      const listName = name.endsWith('[]') ? name : `${name}[]`;
      for (const v of value) out.push([listName, text(v)]);
    } else {
      value.forEach((v, i) => flattenField(`${name}[${i}]`, v, out));
    }
  } else if (isRecord(value)) {
    for (const [k, v] of Object.entries(value)) flattenField(`${name}[${k}]`, v, out);
  } else {
    out.push([name, text(value)]);
  }
  return out;
}

/** The ordered form pairs of a list or record payload. */
export function formPairs(data: NameValueList | PlainRecord): [string, string][] {
  const out: [string, string][] = [];
  if (Array.isArray(data)) {
    for (const { name, value } of data) flattenField(name, value, out);
  } else {
    for (const [k, v] of Object.entries(data)) flattenField(k, v, out);
  }
  return out;
}

/** application/x-www-form-urlencoded text, UTF-8, brackets encoded as a browser form does. */
export function encodeForm(data: NameValueList | PlainRecord): string {
  const params = new URLSearchParams();
  for (const [k, v] of formPairs(data)) params.append(k, v);
  return params.toString();
}
