// The discover feed's read time at volume: a service on a fresh SQLite file (or, under
// scripts/with-postgres.sh, a fresh PostgreSQL database) with the demo data and FEED_POSTS posts (10,000),
// each with three pictures and one or two topics, a tenth of them with comments and likes. Prints
// the median and 95th percentile of a first page, a page deep in the feed, a topic's first page
// and a post with its comments, read through the service as the app reads them.
//   npx tsx bench/feed-read.ts
//   bash scripts/with-postgres.sh npx tsx bench/feed-read.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/http/app';
import { openDatabase } from '../server/src/db';
import { seed } from '../server/src/db/seed';

const POSTS = Number(process.env.FEED_POSTS || 10_000);
const ROUNDS = Number(process.env.FEED_ROUNDS || 200);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-feed-'));
let target = path.join(dataDir, 'vimoro.db');
const server = process.env.VIMORO_TEST_PG_URL;
if (server) {
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  const name = `vimoro_feed_${process.pid}`;
  await admin.query(
    `create database ${name} encoding 'UTF8' lc_collate 'C' lc_ctype 'C' template template0`,
  );
  await admin.end();
  const url = new URL(server);
  url.pathname = '/' + name;
  target = url.toString();
}
const db = await openDatabase(target);
await seed(db);
const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
const topics = (await db.selectFrom('topics').select('id').execute()).map((t) => t.id);

const started = performance.now();
const BATCH = 500;
for (let from = 0; from < POSTS; from += BATCH) {
  await db.transaction().execute(async (trx) => {
    const rows = Array.from({ length: Math.min(BATCH, POSTS - from) }, (_, i) => {
      const n = from + i;
      const at = new Date(Date.UTC(2026, 0, 1) + n * 60_000);
      return {
        user_id: users[n % users.length],
        content: `第${n}条动态：今天的校园生活。`.repeat(3),
        add_date: at.toISOString().slice(0, 19),
        created_at: at.toISOString(),
        support: n % 17,
        view_number: n % 101,
      };
    });
    const ids = (await trx.insertInto('posts').values(rows).returning('id').execute()).map(
      (r) => r.id,
    );
    await trx
      .insertInto('post_images')
      .values(
        ids.flatMap((post_id) =>
          [1, 2, 3].map((position) => ({
            post_id,
            position,
            filename: `/Rendisk/upload/file/${1589962745 + position}.jpg`,
          })),
        ),
      )
      .execute();
    await trx
      .insertInto('post_topics')
      .values(
        ids.flatMap((post_id, i) => {
          const first = topics[i % topics.length];
          const second = topics[(i + 5) % topics.length];
          return i % 2
            ? [{ post_id, topic_id: first, position: 1 }]
            : [
                { post_id, topic_id: first, position: 1 },
                { post_id, topic_id: second, position: 2 },
              ];
        }),
      )
      .execute();
  });
}
// A topic with three of the oldest posts: its pages walk far for few posts.
const { id: rare } = await db
  .insertInto('topics')
  .values({ content: '冷门话题', type: '爱好', created_at: new Date().toISOString() })
  .returning('id')
  .executeTakeFirstOrThrow();
const oldest = await db.selectFrom('posts').select('id').orderBy('id').limit(3).execute();
await db
  .insertInto('post_topics')
  .values(oldest.map((p) => ({ post_id: p.id, topic_id: rare, position: 2 })))
  .onConflict((oc) => oc.doNothing())
  .execute();
// As autovacuum would, so that the planner knows the tables' sizes.
if (server) await sql`analyze`.execute(db);
console.log(`${POSTS} posts stored in ${Math.round(performance.now() - started)} ms`);

const { app } = await buildApp({ db, config: { dataDir, dev: false, appDir: undefined } });
const get = async (name: string, query: Record<string, string>) => {
  const res = await app.inject({
    method: 'GET',
    url: `/Corvale/struts/${name}?${new URLSearchParams(query)}`,
  });
  if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
  return res.json() as { next?: string | null; post?: Array<{ id: number }> };
};

// A cursor half-way down, found by walking the pages as a reader would.
const newest = (await get('vdnTopic_findPosts', {})).post![0].id;
const deep = String(newest - Math.floor(POSTS / 2));
const cases: Array<[string, string, Record<string, string>]> = [
  ['first page', 'vdnTopic_findPosts', {}],
  ['page half-way down', 'vdnTopic_findPosts', { cursor: deep }],
  ["a topic's first page", 'vdnTopic_findPosts', { tid: String(topics[2]) }],
  ["a topic's page half-way", 'vdnTopic_findPosts', { tid: String(topics[2]), cursor: deep }],
  ['a rare topic (3 old posts)', 'vdnTopic_findPosts', { tid: String(rare) }],
  ['a post with its comments', 'vdnTopic_queryTopicOneInfo', { id: deep }],
  ['the topic square (counts)', 'vdnTopic_findTopicType', {}],
];
for (const [, name, query] of cases) for (let i = 0; i < 20; i++) await get(name, query);

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))];
for (const [label, name, query] of cases) {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    const answer = await get(name, query);
    times.push(performance.now() - t);
    if (name === 'vdnTopic_findPosts' && answer.post!.length === 0) throw new Error(label);
  }
  console.log(
    `${label.padEnd(26)} median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms`,
  );
}
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
