/**
 * The accounts of the hostile benchmark that begin uploads and never finish
 * them, in a process of their own: sending their hundreds of megabytes keeps a
 * process busy, and the honest account's times should not count that process.
 */
import { randomUUID } from 'node:crypto';

import { uploadChunk } from './lib/upload_chunk';

export interface UploadAttack {
  kind: 'attack';
  url: string;
  accounts: { uid: string; token: string }[];
  /** The head of each upload's first chunk, so that it passes as an image. */
  head: string;
}

/** Each account begins uploads of 9 MiB and never ends them, then pokes each with a 1-byte chunk at a wrong offset. */
async function attack({ url, accounts, head }: UploadAttack): Promise<Record<number, number>> {
  const total = 9 * 1024 * 1024;
  const first = Buffer.alloc(1024 * 1024);
  Buffer.from(head, 'base64').copy(first);
  const statuses: Record<number, number> = {};
  const count = (status: number) => void (statuses[status] = (statuses[status] ?? 0) + 1);
  await Promise.all(
    accounts.map(async (a) => {
      for (let u = 0; u < 4; u++) {
        const id = `stall-${a.uid.slice(0, 8)}-${u}`;
        const path = `social posts/${a.uid}/${randomUUID()}`;
        for (let off = 0; off < total - first.length; off += first.length) count(await uploadChunk(url, a.token, id, path, off, total, off === 0 ? first : Buffer.alloc(first.length)));
        count(await uploadChunk(url, a.token, id, path, 1, total, Buffer.alloc(1)));
      }
    }),
  );
  return statuses;
}

process.on('message', (msg: UploadAttack) => {
  attack(msg).then(
    (statuses) => process.send!({ kind: 'done', statuses }),
    (e: Error) => process.send!({ kind: 'error', message: e.message }),
  );
});
