/**
 * The salon server for the bench: the browser tests' one (a free port on 127.0.0.1, its own
 * data folder, the demo seed, its own process group, ended when the bench exits however it
 * exits), with its data folder also removed when the bench is stopped half-way.
 */
import { DEMO, startServer } from '../harness';
import { removePath, trackPath } from './processes';

export interface BenchServer {
  /** The server root, ending with "/". */
  url: string;
  /** A demo customer's sign-in answer, as the app receives it. */
  signIn(): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  const server = await startServer({ LOG_LEVEL: 'warn' });
  trackPath(server.dataDir);
  return {
    url: server.url,
    async signIn() {
      const answer = await server.call<Record<string, unknown>>('autenticazione.php', {
        action: 'loginUtente',
        _veliaKey: DEMO.velia.key,
        email: DEMO.velia.email,
        password: DEMO.velia.password,
      });
      if (answer.status !== 'OK') throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
      return answer.body;
    },
    async stop() {
      await server.stop();
      removePath(server.dataDir);
    },
  };
}
