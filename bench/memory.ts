/*
 * Compares the server's memory before and after a crowd of listeners connects. The posts are
 * stored first, so both readings include them and the difference comes from the connections and
 * their queries.
 */
import { makeAuthor, setDoc, socialPost } from './lib/fixtures';
import { startServerProcess } from './lib/server_process';
import { ListenerPool } from './lib/workers';

export interface MemoryRow {
  clients: number;
  postsPerFeed: number;
  idleMb: number;
  loadedMb: number;
}

/** Server RSS with many connected clients, each holding the three feed queries. */
export async function memory(clients: number): Promise<MemoryRow> {
  const server = await startServerProcess();
  // Four processes share the connections, so 1000 clients means 250 in each.
  const pool = new ListenerPool(4);
  const postsPerFeed = 100;
  try {
    const author = await makeAuthor(server.wsUrl, 'memory');
    for (let i = 0; i < postsPerFeed; i++) {
      const post = socialPost(author);
      await setDoc(author, `m${i}`, post);
    }
    const idleMb = server.rssMb();
    await pool.connect(server.wsUrl, clients, { token: author.token, watch: true, queries: 3 });
    // Gives the server a second after the last worker is ready before the second reading.
    await new Promise((r) => setTimeout(r, 1000));
    const loadedMb = server.rssMb();
    author.client.close();
    return { clients, postsPerFeed, idleMb, loadedMb };
  } finally {
    pool.close();
    await server.stop();
  }
}
