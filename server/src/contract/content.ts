import { z } from 'zod';

export const contentContract = {
  'photogallery.php': {
    getFoto: z.object({
      items: z.array(z.object({ id: z.number(), foto: z.string(), didascalia: z.string() })),
    }),
  },
} as const;
