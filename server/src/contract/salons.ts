import { z } from 'zod';

export const salonsContract = {
  'catene.php': {
    cercaSaloni: z.object({
      items: z.array(
        z.object({ id: z.number(), nome: z.string(), indirizzo: z.string(), veliaKey: z.string() }),
      ),
    }),
  },
} as const;
