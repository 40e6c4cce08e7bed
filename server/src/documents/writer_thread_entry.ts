/**
 * The writer thread: commits the batches of document writes the main thread
 * sends it, so that the work of a commit (the access rules, the statements,
 * the log writes and the disk sync) leaves the main thread free for the
 * connections. Batches that arrive during a commit go into the next one
 * together.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { encodeError } from '@forkle/backend/src/wire';
import { DecodedProfiles, type WriteContext } from './apply_write';
import { type Outcome, commitBatch } from './batch_commit';
import { indexStoredForSearch } from './search_backfill';
import { searchIndexedWriter } from './search_index';
import { openDatabase } from '../store';
import { WriteIds } from './write_ids';
import { eraseTraces } from './erase_traces';
import { type WriteJob, decodedJob } from './write_request';
import type { FromWriter, PlainOutcome, ToWriter, WriterData } from './writer_thread';

const port = parentPort!;
const db = openDatabase((workerData as WriterData).dataDir);
const writeIds = new WriteIds(db);
const context: WriteContext = { docs: searchIndexedWriter(db), writeIds, profiles: new DecodedProfiles() };

let stopIndexing: () => void = () => undefined;

function post(message: FromWriter): void {
  port.postMessage(message);
}

function logError(what: string, e: unknown): void {
  post({ t: 'log', line: `${what}: ${e instanceof Error ? e.message : String(e)}` });
}

function plain({ results, changes }: Outcome): PlainOutcome {
  const list: PlainOutcome['changes'] = [];
  for (const [collection, perDoc] of changes) {
    for (const ch of perDoc.values()) list.push([collection, ch.id, ch.beforeText, ch.afterText]);
  }
  return { results: results.map((e) => (e ? encodeError(e) : null)), changes: list };
}

function handle(first: ToWriter): void {
  const messages = [first];
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) messages.push(next.message as ToWriter);
  const ids: number[] = [];
  const sizes: number[] = [];
  const jobs: WriteJob[] = [];
  let closing = false;
  const erased: { id: number; uid: string }[] = [];
  for (const m of messages) {
    if (m.t === 'commit') {
      ids.push(m.id);
      sizes.push(m.jobs.length);
      for (const j of m.jobs) jobs.push(decodedJob(j));
    } else if (m.t === 'prune') {
      try {
        writeIds.prune(m.now);
      } catch (e) {
        logError('pruning write ids failed', e);
      }
    } else if (m.t === 'erase') {
      erased.push(m);
    } else if (m.t === 'indexForSearch') {
      stopIndexing = indexStoredForSearch(db, context.docs, (line) => post({ t: 'log', line: `search index: ${line}` }));
    } else {
      closing = true;
    }
  }
  if (jobs.length > 0) {
    // Folding the write ids is part of it, so the main thread finds the write lock free once answered.
    post({ t: 'done', ids, sizes, outcome: plain(commitBatch(db, context, jobs, logError)) });
  }
  // After the batch: an erasure follows the commits sent before it.
  for (const { id, uid } of erased) {
    try {
      eraseTraces(db, context, uid);
    } catch (e) {
      logError('erasing a deleted account from the log failed', e);
    }
    post({ t: 'erased', id });
  }
  if (closing) {
    stopIndexing();
    db.close();
    port.close();
  }
}

port.on('message', handle);
