// Grows a seeded SQLite database to `factor` times the demo data, keeping its shapes: each
// school comes back `factor - 1` more times with its teachers, courses, lessons, graduates,
// articles, pictures, videos, majors and their comments; posts (with their pictures and topics),
// orders and wallet entries come back as many times for the same users, so that one user's
// orders and ledger grow too. Copies carry their number in their names, so a search that finds
// one demo school finds each of its copies. Run on a stopped service's database file.
import SQLite from 'better-sqlite3';

// table: the id columns that point at copied rows, and the table each points at.
const COPIED = [
  ['schools', {}],
  ['teachers', { school_id: 'schools' }],
  ['courses', { school_id: 'schools', teacher_id: 'teachers' }],
  ['course_lessons', { course_id: 'courses' }],
  ['graduates', { school_id: 'schools' }],
  ['articles', { school_id: 'schools' }],
  ['campus_pictures', { school_id: 'schools' }],
  ['campus_videos', { school_id: 'schools' }],
  ['majors', { school_id: 'schools' }],
  ['comments', { target_id: null }],
  ['posts', {}],
  ['post_images', { post_id: 'posts' }],
  ['post_topics', { post_id: 'posts' }],
  ['orders', { course_id: 'courses', school_id: 'schools' }],
  ['wallet_entries', {}],
];
// Texts that name a copy (and must stay unique where the table says so).
const NAMED = {
  schools: 'name',
  courses: 'name',
  articles: 'article_name',
  orders: 'numbered',
};

export function grow(file, factor) {
  if (factor <= 1) return;
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const tables = new Set(
    db
      .prepare("select name from sqlite_master where type = 'table'")
      .all()
      .map((r) => r.name),
  );
  const span = {};
  for (const [table] of COPIED) {
    if (!tables.has(table)) continue;
    const hasId = db.prepare(`select 1 from pragma_table_info('${table}') where name = 'id'`).get();
    span[table] = hasId ? db.prepare(`select coalesce(max(id), 0) n from ${table}`).get().n : 0;
  }
  db.exec('create temp table grow_copies (c integer primary key)');
  const insertCopy = db.prepare('insert into grow_copies values (?)');
  for (let c = 1; c < factor; c++) insertCopy.run(c);
  db.transaction(() => {
    for (const [table, refs] of COPIED) {
      if (!tables.has(table)) continue;
      const columns = db
        .prepare(`select name from pragma_table_info('${table}')`)
        .all()
        .map((r) => r.name);
      const base = span[table] ? `t.id <= ${span[table]}` : 'true';
      const value = (col) => {
        if (col === 'id' && span[table]) return `t.id + g.c * ${span[table]}`;
        if (col in refs) {
          if (refs[col] === null)
            return `t.${col} + g.c * (case t.target when 'picture' then ${span.campus_pictures} else ${span.articles} end)`;
          return `t.${col} + g.c * ${span[refs[col]]}`;
        }
        if (NAMED[table] === col) return `t.${col} || ' ' || g.c`;
        return `t.${col}`;
      };
      // Rows that only point at a copied table come once per copy of what they point at.
      const where =
        table === 'post_images' || table === 'post_topics' ? `t.post_id <= ${span.posts}` : base;
      db.exec(
        `insert into ${table} (${columns.join(', ')}) ` +
          `select ${columns.map(value).join(', ')} from ${table} t, grow_copies g where ${where}`,
      );
    }
  })();
  db.exec('analyze');
  db.close();
}

/** Rows per table, for the bench's report. */
export function counts(file) {
  const db = new SQLite(file, { readonly: true });
  const out = {};
  for (const [table] of COPIED) {
    try {
      out[table] = db.prepare(`select count(*) n from ${table}`).get().n;
    } catch {
      // a table this version does not have
    }
  }
  db.close();
  return out;
}
