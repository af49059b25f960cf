import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { optText } from '../http/fields.js';
import { sessionRecord } from '../accounts/sessionRecord.js';

export const deviceFields = {
  platform: optText(40),
  model: optText(80),
  version: optText(40),
  uuid: optText(120),
};

export const profiloActions = [
  defineAction({
    endpoint: 'profilo.php',
    action: 'refreshDatiUtente',
    access: 'customer',
    input: z.object(deviceFields),
    async handler({ db, input, customer, token, baseUrl }) {
      await db
        .updateTable('customers')
        .set({
          device_platform: input.platform,
          device_model: input.model,
          device_version: input.version,
          device_uuid: input.uuid,
        })
        .where('id', '=', customer.id)
        .execute();
      return sessionRecord(db, customer, token, baseUrl);
    },
  }),
];
