/*
 * Times sign-ins against a server started for the run. One account is created first, then each
 * round signs in to it on a new connection, and the server is stopped even when a round fails.
 */
import { RawClient } from './lib/raw_client';
import { startServerProcess } from './lib/server_process';
import { summary, wallMs } from './lib/stats';

/** Log-in round trips on loopback (almost all of it the password hash), one at a time. */
export async function login(rounds: number): Promise<{ p50: number; p99: number }> {
  const server = await startServerProcess();
  try {
    const client = await RawClient.connect(server.wsUrl);
    await client.signUp('login@bench.example', 'bench-password');
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const other = await RawClient.connect(server.wsUrl);
      // Connecting and the hello exchange are already done, so the sample holds only the signIn
      // request.
      const t0 = wallMs();
      await other.request({ t: 'signIn', email: 'login@bench.example', password: 'bench-password' });
      times.push(wallMs() - t0);
      other.close();
    }
    client.close();
    const s = summary(times);
    return { p50: s.p50, p99: s.p99 };
  } finally {
    await server.stop();
  }
}
