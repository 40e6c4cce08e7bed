// Runs the benchmarks and prints their figures; `npm run bench -- fanout writes` picks some.
import { cpus } from 'node:os';

import { backupUnderLoad } from './backup';
import { fanout } from './fanout';
import { hostile } from './hostile';
import { fmt } from './lib/stats';
import { login } from './login';
import { memory } from './memory';
import { mixed } from './mixed';
import { SLOW_4G, photos } from './photos';
import { scale } from './scale';
import { webFeed } from './web_feed';
import { webLoad } from './web_load';
import { likeWrites, writes } from './writes';

/**
 * Runs the picked suites one after another from top-level awaits and prints each result as a
 * Markdown table. The argument set and the duration below are the state the blocks share; the
 * measuring happens in the imported functions, and the code here turns their results into rows and
 * ratios. Because a block is awaited before the next begins, suites do not compete for the
 * machine, and a rejected one ends the run with the later tables unprinted.
 */
const chosen = new Set(process.argv.slice(2));
/**
 * Names must match exactly: with `fanout` given, `wants('writes')` is false, and a misspelt name
 * selects nothing. Two suites at the end ask `chosen` directly, so an empty set does not start
 * them.
 */
const wants = (name: string) => chosen.size === 0 || chosen.has(name);
/**
 * The default applies when the variable is unset; an empty string becomes 0. The backup and mixed
 * suites cap the value further down.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 30);

console.log(`forkle benchmarks on ${cpus().length} cores, Node ${process.version}`);

if (wants('fanout')) {
  console.log('\nLive-query fan-out: one write to N listeners (4 listener processes), ms');
  console.log('| listeners | forkle p50 | forkle p99 | bare ws p50 | bare ws p99 | p99 ratio |');
  console.log('|---:|---:|---:|---:|---:|---:|');
  for (const n of [100, 1000, 5000]) {
    const r = await fanout(n);
    // The ratio divides forkle's p99 by the bare socket's: 12 ms against 8 ms gives 1.5, so above
    // 1 means forkle is slower.
    console.log(`| ${n} | ${fmt(r.forkle.p50)} | ${fmt(r.forkle.p99)} | ${fmt(r.bare.p50)} | ${fmt(r.bare.p99)} | ${fmt(r.forkle.p99 / r.bare.p99, 2)} |`);
  }
}

if (wants('writes')) {
  const r = await writes(50, seconds);
  console.log(`\nDurable writes: ${r.clients} clients for ${r.seconds} s`);
  console.log('| forkle writes/s | ack p99 ms | raw SQLite 1/commit /s | raw SQLite 100/commit /s | forkle ÷ raw 1/commit | bare ws answering at once /s | its ÷ raw 1/commit |');
  console.log('|---:|---:|---:|---:|---:|---:|---:|');
  // Both ratios share the one-row-per-commit SQLite rate as divisor, which makes them comparable:
  // 3,000 forkle writes/s over 2,000 raw is 1.5, and 10,000 bare answers/s over the same 2,000 is
  // 5.
  console.log(
    `| ${fmt(r.forklePerSecond, 0)} | ${fmt(r.ackP99)} | ${fmt(r.rawOnePerCommit, 0)} | ${fmt(r.rawHundredPerCommit, 0)} | ${fmt(r.forklePerSecond / r.rawOnePerCommit, 2)} | ${fmt(r.echoPerSecond, 0)} | ${fmt(r.echoPerSecond / r.rawOnePerCommit, 2)} |`,
  );
}

// Shares its name with the block above, so `writes` runs both, and this one starts after the first
// table is printed.
if (wants('writes')) {
  const r = await likeWrites(50, seconds);
  console.log(`\nLikes and their activity entries: ${r.clients} clients for ${r.seconds} s, like and unlike in turns`);
  console.log('| likes/s without entries | ack p99 ms | likes/s with entries | ack p99 ms | with ÷ without |');
  console.log('|---:|---:|---:|---:|---:|');
  // Below 1 is the cost of the entries: 800 likes/s with them against 1,000 without gives 0.8, a
  // fifth of the throughput.
  console.log(`| ${fmt(r.withoutActivity, 0)} | ${fmt(r.withoutP99)} | ${fmt(r.withActivity, 0)} | ${fmt(r.withP99)} | ${fmt(r.withActivity / r.withoutActivity, 2)} |`);
}

if (wants('backup')) {
  // The default of 30 s becomes 20 here, while `BENCH_SECONDS=5` stays 5. The heading spells out
  // the 50 clients, so change both together.
  const r = await backupUnderLoad(50, Math.min(seconds, 20));
  console.log(`\nWrites during an online backup (\`npm run backup\`, a ${fmt(r.dbMb)} MB database, ${fmt(r.backupMs, 0)} ms): 50 clients, ${r.seconds} s each`);
  console.log('| load | writes/s | ack p99 ms | ack max ms |');
  console.log('|---|---:|---:|---:|');
  // `as const` keeps each pair a tuple; without it `what` and `x` would both have the union type
  // and `x.perSecond` would not compile.
  for (const [what, x] of [['alone', r.quiet], ['with the backup in it', r.during]] as const) console.log(`| ${what} | ${fmt(x.perSecond, 0)} | ${fmt(x.p99)} | ${fmt(x.max)} |`);
}

if (wants('mixed')) {
  const r = await mixed(Math.min(seconds, 15));
  // Seconds and listeners come from the result, but the writers, readers, uploaders and sizes are
  // plain text that must be kept in step with `mixed`.
  console.log(`\nMixed load for ${r.seconds} s: 20 writers, 10 readers of a 200-post feed, 2 uploaders of 200 KB photos, ${r.listeners} live listeners`);
  console.log('| writes/s | write p99 ms | queries/s | query p99 ms | uploads/s | upload p99 ms |');
  console.log('|---:|---:|---:|---:|---:|---:|');
  console.log(`| ${fmt(r.writesPerSecond, 0)} | ${fmt(r.writeP99)} | ${fmt(r.queriesPerSecond, 0)} | ${fmt(r.queryP99)} | ${fmt(r.uploadsPerSecond, 0)} | ${fmt(r.uploadP99)} |`);
}

if (wants('login')) {
  const r = await login(20);
  console.log('\nLog-in (scrypt, memory-hard), 20 in a row on loopback, ms');
  console.log('| p50 | p99 |');
  console.log('|---:|---:|');
  // With 20 samples, p99 rests on the slowest one or two log-ins, so a single hiccup can move it.
  console.log(`| ${fmt(r.p50)} | ${fmt(r.p99)} |`);
}

if (wants('memory')) {
  const r = await memory(1000);
  console.log(`\nServer memory: ${r.clients} clients × 3 feed queries (${r.postsPerFeed} posts)`);
  console.log('| idle RSS MB | loaded RSS MB |');
  console.log('|---:|---:|');
  console.log(`| ${fmt(r.idleMb)} | ${fmt(r.loadedMb)} |`);
}

if (wants('web')) {
  const r = await webFeed();
  console.log('\nWeb build in headless Chromium');
  console.log('| feed of 1,000: ms to first card | cards drawn, 5,000-post feed | frame gap while scrolling it, p95 / max ms | JS bundle KB |');
  console.log('|---:|---:|---:|---:|');
  // "(not scrolled)" means the newest post was still on screen after the wheel turns, so the count
  // describes the top of the list.
  console.log(
    `| ${fmt(r.openMs, 0)} | ${r.cardsDrawn}${r.scrolledPast ? ' (after scrolling)' : ' (not scrolled)'} | ${fmt(r.scrollFrameP95Ms)} / ${fmt(r.scrollFrameMaxMs)} | ${fmt(r.bundleKb, 0)} |`,
  );

  // These figures repeat the `SLOW_4G` of `web_load`; the constant imported above comes from
  // `photos` and serves the photo table.
  console.log('\nWeb build through a relay shaped as slow 4G (560 ms round trip, 180 KB/s down, 84 KB/s up), headless Chromium');
  console.log('| screen | ms from navigation | KB sent to the browser until then |');
  console.log('|---|---:|---:|');
  // The call is evaluated once, so the rows appear together after the last screen. The icons row
  // includes the log-in form's bytes, while the service worker's row counts what came after the
  // icons.
  for (const row of await webLoad()) console.log(`| ${row.what} | ${fmt(row.ms, 0)} | ${fmt(row.kb, 0)} |`);
}

if (wants('photos')) {
  const r = await photos();
  // Decimal megabytes: 2,500,000 bytes is 2.5. The search index table further down uses binary
  // units instead.
  const mb = (b: number) => fmt(b / 1e6, 2);
  const s = (ms: number | null) => (ms === null ? 'not within 45 s' : fmt(ms / 1000, 2));
  console.log(`\nPhotos: a ${r.original.width}×${r.original.height} camera photo of ${mb(r.original.bytes)} MB (12 megapixels, stored sideways, with a location)`);
  // Takes the first copy as the 256-wide one, so `photos` must list it first. The totals for 30
  // are multiplied from one photo's size, not measured.
  console.log(`Copies: ${r.copies.map((c) => `${c.width} wide ${fmt(c.bytes / 1000, 0)} KB`).join(', ')}; 30 originals ${mb(30 * r.original.bytes)} MB, 30 of the 256 copies ${mb(30 * r.copies[0]!.bytes)} MB`);
  console.log('| copies made, p50 ms | max ms | event-loop delay p99 / max ms, making copies | idle | upload frame p50 ms | read p99 ms during uploads | idle |');
  console.log('|---:|---:|---:|---:|---:|---:|---:|');
  const { busy, idle } = r.loop;
  console.log(
    `| ${fmt(r.processMs.p50)} | ${fmt(r.processMs.max)} | ${fmt(busy.p99)} / ${fmt(busy.max)} | ${fmt(idle.p99)} / ${fmt(idle.max)} | ${fmt(r.uploadP50)} | ${fmt(r.readP99During)} | ${fmt(r.readP99Idle)} |`,
  );
  console.log('\nWeb build in headless Chromium on slow 4G (1.44 Mbit/s, 562.5 ms round trip): originals (before) and sized copies (after)');
  console.log('| screen | photos asked (near the screen) | MB | ratio | first photo s | all asked s (shown) | first card s | MB at the throttle, s |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
  for (const [name, load] of [['Search grid, 30 photos', r.grid], ['feed, 10 cards', r.feed]] as const) {
    for (const [when, l] of [['before', load.before], ['after', load.after]] as const) {
      // The floor of 1 avoids dividing by zero when no bytes were counted. With 60 MB before and
      // 1.5 MB after, the cell reads 40× fewer.
      const ratio = when === 'after' ? fmt(load.before.bytes / Math.max(1, l.bytes), 0) + '× fewer' : '';
      // The last column is the time the bytes alone need at full speed: 1.8 MB at 180,000 bytes/s
      // takes 10 s. A null `cardMs` leaves its cell empty, whereas a null photo time prints the
      // time-out text.
      console.log(`| ${name}, ${when} | ${l.photosAsked} | ${mb(l.bytes)} | ${ratio} | ${s(l.firstMs)} | ${s(l.allMs)} (${l.photosShown}) | ${l.cardMs === null ? '' : s(l.cardMs)} | ${fmt(l.bytes / SLOW_4G.downloadThroughput, 1)} |`);
    }
  }
}

// Not in the default run: it seeds a million posts and takes a few minutes.
if (chosen.has('scale')) {
  // List the sizes from smallest to largest, because the first and last become the two ends of the
  // growth ratio.
  const sizes = (process.env.BENCH_SCALE_SIZES ?? '1000,100000,1000000').split(',').map(Number);
  const rows = [];
  // Sizes run in turn, each with its own server and data folder. A size fills a column rather than
  // a row, so printing waits for the last one.
  for (const posts of sizes) rows.push(await scale(posts));
  console.log('\nGrowth: opening a screen at each number of posts (a third in each feed), per query: server CPU ms / loopback round trip p50 ms / bytes');
  console.log(`| what | ${rows.map((r) => `${r.posts.toLocaleString('en-US')} posts`).join(' | ')} | ratio, largest ÷ smallest |`);
  console.log(`|---|${rows.map(() => '---:|').join('')}---:|`);
  const first = rows[0]!;
  const last = rows.at(-1)!;
  // Cases are matched across sizes by position, which holds because `scale` builds the same
  // queries in the same order for every size.
  for (const [i, c] of first.cases.entries()) {
    const cells = rows.map((r) => `${fmt(r.cases[i]!.cpuMs, 3)} / ${fmt(r.cases[i]!.p50Ms, 2)} / ${r.cases[i]!.bytes}`);
    const l = last.cases[i]!;
    // CPU time is counted in 10 ms ticks over 200 runs, so it moves in steps of 0.05 ms and a
    // quick query can measure 0. The 0.001 floor keeps the ratio finite.
    console.log(`| ${c.name} (${c.docs} docs) | ${cells.join(' | ')} | CPU ${fmt(l.cpuMs / Math.max(c.cpuMs, 0.001), 2)}, bytes ${fmt(l.bytes / c.bytes, 2)} |`);
  }
  console.log(`| web build: first card of the social feed, ms | ${rows.map((r) => fmt(r.firstCardMs, 0)).join(' | ')} | ${fmt(last.firstCardMs / first.firstCardMs, 2)} |`);
  console.log(`| server RSS after it all, MB | ${rows.map((r) => fmt(r.rssMb)).join(' | ')} | |`);
  console.log(`| seeding through SQLite, s | ${rows.map((r) => fmt(r.seedSeconds, 1)).join(' | ')} | |`);
  console.log('\nSearch index of the seeded folder, built at the first start');
  console.log(`| what | ${rows.map((r) => `${r.posts.toLocaleString('en-US')} posts`).join(' | ')} |`);
  console.log(`|---|${rows.map(() => '---:|').join('')}`);
  const mib = (b: number) => fmt(b / 1024 / 1024, 1);
  console.log(`| indexing at first start, s (from the server's start) | ${rows.map((r) => fmt(r.search.seconds, 1)).join(' | ')} |`);
  // The wait is sampled by opening a feed repeatedly until indexing ends; if indexing is already
  // done at the first check, the figure is 0.
  console.log(`| longest feed answer meanwhile, ms | ${rows.map((r) => fmt(r.search.maxPauseMs, 1)).join(' | ')} |`);
  console.log(`| first search after a restart, ms | ${rows.map((r) => fmt(r.search.firstSearchMs, 1)).join(' | ')} |`);
  console.log(`| full-text tables / documents and their indexes, MiB | ${rows.map((r) => `${mib(r.search.indexBytes)} / ${mib(r.search.docsBytes)}`).join(' | ')} |`);
}

// Not in the default run: it replays attacks that move a few hundred megabytes.
if (chosen.has('hostile')) {
  // Sets the post count handed to `hostile`, 10,000 unless the variable is set.
  const posts = Number(process.env.BENCH_HOSTILE_POSTS ?? 10_000);
  const rows = await hostile(posts);
  console.log('\nHostile load: one party replays the known attacks while an honest account reads, queries, connects and uploads; honest waits in ms');
  console.log('| attack | honest p50 | honest p99 | honest max | honest requests | server peak RSS MB | server up after |');
  console.log('|---|---:|---:|---:|---:|---:|---|');
  for (const r of rows) console.log(`| ${r.attack} | ${fmt(r.honestP50)} | ${fmt(r.honestP99)} | ${fmt(r.honestMax)} | ${r.honestN} | ${fmt(r.peakRssMb, 0)} | ${r.alive ? 'yes' : 'NO'} |`);
}
