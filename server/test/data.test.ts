/*
 * Runs the data layer against a real in-memory database: telling unique clashes from other errors,
 * drawing order numbers until one is free, and keeping built queries per handle. One database is
 * opened and given a user, a school and a course, whose ids the later inserts refer to, and it is
 * destroyed at the end. The suites share it and leave rows behind, so they mark their own with
 * values such as the VM- prefix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db';
import { isUniqueViolation } from '../src/data/errors';
import { insertOrder } from '../src/data/orders';
import { runKept } from '../src/db/compiledQueries';

// Rows of its own, so that the tests hold whether or not the database comes with demo data.
let db: DB;
let fixture: { userId: number; schoolId: number; courseId: number; phone: string };
beforeAll(async () => {
  db = await openDatabase(':memory:');
  const phone = '19900000017';
  const user = await db
    .insertInto('users')
    .values({ uname: '测试', phone, password_hash: 'h', created_at: '2026-01-01T00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const school = await db
    .insertInto('schools')
    .values({
      name: '测试学校',
      image: '/a.png',
      image1: '/b.png',
      content: '',
      nature: '民办',
      industry: '艺术',
      city: '晋中市',
      area: '榆次区',
      address: '',
      longitude: 112.7,
      latitude: 37.7,
      created_at: '2026-01-01T00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const course = await db
    .insertInto('courses')
    .values({
      school_id: school.id,
      name: '测试课程',
      image1: '/c.png',
      content: '',
      price_fen: 100,
      start_date: '2026-02-01',
      end_date: '2026-03-01',
      week: '一',
      start_time: '09:00',
      course_length: 60,
      created_at: '2026-01-01T00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  fixture = { userId: user.id, schoolId: school.id, courseId: course.id, phone };
});
afterAll(() => db.destroy());

/** The error the database raises for the write, or null when it succeeds. */
async function failure(write: () => Promise<unknown>): Promise<unknown> {
  try {
    await write();
    return null;
  } catch (err) {
    return err;
  }
}

describe('isUniqueViolation', () => {
  it('recognises a unique index refusing a write on this database', async () => {
    // Reuses the phone of the user inserted in the setup; that is the value meant to clash.
    const err = await failure(() =>
      db
        .insertInto('users')
        .values({ uname: 'x', phone: fixture.phone, password_hash: 'h', created_at: 'now' })
        .execute(),
    );
    expect(isUniqueViolation(err)).toBe(true);
  });

  it('does not take another constraint for a clash', async () => {
    // The row refers to a user id that the setup did not create, so it is refused for its
    // reference and not for a repeated value.
    const err = await failure(() =>
      db
        .insertInto('addresses')
        .values({
          user_id: 999_999,
          sh_name: 'a',
          sh_phone: '1',
          sh_region: 'a,b,c',
          sh_address: 'd',
        })
        .execute(),
    );
    // Needed because a write that succeeded would give null, which is no unique violation either,
    // and the next line would pass without testing anything.
    expect(err).not.toBeNull();
    expect(isUniqueViolation(err)).toBe(false);
  });

  // Plain objects stand for the errors of both dialects, so PostgreSQL codes are covered without
  // its server. The code has to be a string in the error's code property: a number, a message or a
  // bare string does not count.
  it.each([
    ['PostgreSQL unique_violation', { code: '23505', constraint: 'users_phone_key' }, true],
    ['SQLite primary key', { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }, true],
    ['PostgreSQL foreign key', { code: '23503' }, false],
    ['SQLite not null', { code: 'SQLITE_CONSTRAINT_NOTNULL' }, false],
    ['numeric code', { code: 23505 }, false],
    ['plain error', new Error('23505'), false],
    ['null', null, false],
    ['text', 'SQLITE_CONSTRAINT_UNIQUE', false],
  ])('%s', (_name, err, expected) => {
    expect(isUniqueViolation(err)).toBe(expected);
  });
});

describe('insertOrder', () => {
  // A function, because the fixture is filled in beforeAll, after this suite's body has already
  // run.
  const order = () => ({
    userId: fixture.userId,
    courseId: fixture.courseId,
    schoolId: fixture.schoolId,
    priceFen: 100,
    stuname: '学生',
    stuphone: null,
    name: '课程',
    payee: '学校',
  });
  // Hands out the given numbers in turn and then repeats the last: with two numbers the third call
  // takes index min(2, 1) = 1 again.
  const draws = (...numbers: string[]) => {
    let i = 0;
    return () => numbers[Math.min(i++, numbers.length - 1)];
  };

  it('draws again when the number is taken, inside a transaction too', async () => {
    const o = order();
    // Takes the number first. The transaction then draws it twice, clashes twice and succeeds on
    // the third draw, which also shows that a refused insert leaves the transaction usable.
    await insertOrder(db, o, Date.now(), draws('VM-taken'));
    const numbered = await db
      .transaction()
      .execute((trx) => insertOrder(trx, o, Date.now(), draws('VM-taken', 'VM-taken', 'VM-free')));
    expect(numbered).toBe('VM-free');
    const rows = await db
      .selectFrom('orders')
      .select('numbered')
      .where('numbered', 'like', 'VM-%')
      .execute();
    expect(rows.map((r) => r.numbered).sort()).toEqual(['VM-free', 'VM-taken']);
  });

  it('gives up rather than loop when every draw is taken', async () => {
    // Relies on the row left by the test before it: that row makes this number taken, and the draw
    // function has no other to offer.
    await expect(insertOrder(db, order(), Date.now(), draws('VM-taken'))).rejects.toThrow();
  });
});

describe('runKept', () => {
  const shown = (handle: DB) =>
    handle.selectFrom('banners').select('image').where('hidden', '=', 0).orderBy('id');

  it('builds once per database handle and reads the rows afresh on every call', async () => {
    const other = await openDatabase(':memory:');
    let builds = 0;
    // The builder counts its own runs. Both handles use the same key, so the count tells whether
    // the built query is kept per handle or per key alone.
    const read = (handle: DB) => runKept(handle, 'test banners', () => (builds++, shown(handle)));
    try {
      // Counted first because the database may come with banners of its own.
      const before = (await read(db)).length;
      await db.insertInto('banners').values({ position: 9, image: '/kept-1.png' }).execute();
      expect(await read(db)).toHaveLength(before + 1);
      await db
        .updateTable('banners')
        .set({ hidden: 1 })
        .where('image', '=', '/kept-1.png')
        .execute();
      expect((await read(db)).map((b) => b.image)).not.toContain('/kept-1.png');
      // Three reads have gone through this handle by now, with an insert and an update between
      // them, yet the query was built once.
      expect(builds).toBe(1);
      // Another handle compiles its own (it may speak another dialect) and reads its own rows.
      await other.insertInto('banners').values({ position: 1, image: '/other.png' }).execute();
      expect((await read(other)).map((b) => b.image)).toContain('/other.png');
      expect(builds).toBe(2);
    } finally {
      await other.destroy();
    }
  });
});
