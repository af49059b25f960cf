import { z } from 'zod';
import { optId } from '../http/fields.js';

/**
 * The main salon as the content screens send it from the local store: empty, or the texts
 * "null" and "undefined" that the store holds for no salon, name none.
 */
export const storedSalonId = () => z.preprocess((v) => (v === 'undefined' ? '' : v), optId());
