// One of the processes that run the writing clients of the write benchmark.
import { type Author, setDoc, socialPost, toggleLike } from './lib/fixtures';
import { RawClient } from './lib/raw_client';
import { wallMs } from './lib/stats';

/** Post writes; or likes toggled on one post each (the posts' paths, one per author), which make activity entries when the post is another's. */
type Job = { kind: 'run'; wsUrl: string; authors: Omit<Author, 'client'>[]; seconds: number; likePaths?: string[] };

process.on('message', async (job: Job) => {
  try {
    const authors: Author[] = await Promise.all(job.authors.map(async (a) => ({ ...a, client: await RawClient.connect(job.wsUrl, a.token) })));
    const acks: number[] = [];
    const end = wallMs() + job.seconds * 1000;
    await Promise.all(
      authors.map(async (a, i) => {
        let k = 0;
        while (wallMs() < end) {
          const t0 = wallMs();
          const path = job.likePaths?.[i];
          if (path === undefined) await setDoc(a, `w${process.pid}-${i}-${k++}`, socialPost(a));
          else await toggleLike(a, `l${process.pid}-${i}-${k}`, path, k++ % 2 === 0);
          acks.push(wallMs() - t0);
        }
      }),
    );
    for (const a of authors) a.client.close();
    process.send!({ kind: 'done', acks });
  } catch (e) {
    process.send!({ kind: 'error', message: (e as Error).message });
  }
});
