/*
 * Fills a database with accounts that can sign in, along with their addresses. The seeding
 * function waits for the shared password hashes, then takes the users one at a time, because the
 * addresses need the id the database gives their user. The rows start from a literal list, and
 * only the hash, the creation time and the ids are added on the way.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { hashPassword } from '../../auth';
import { storedTime } from '../../providers/clock';

export const DEMO_PASSWORD = 'vimoro2026';

// Hashed once per process: every test service seeds a fresh database, and scrypt is slow on purpose.
let demoHashes: Promise<string[]> | undefined;
/**
 * The promise itself is kept, not its result, so calls that overlap wait for the same work. It
 * yields one hash per demo user.
 */
const hashes = () =>
  (demoHashes ??= Promise.all([hashPassword(DEMO_PASSWORD), hashPassword(DEMO_PASSWORD)]));

type AddressSeed = [
  name: string,
  phone: string,
  region: string,
  address: string,
  isdefault: number,
];

const demoUsers = [
  {
    user: {
      uname: '张晓明',
      nickname: '晓明同学',
      phone: '13812345678',
      email: 'demo1@vimoro.example',
      image: '/Rendisk/catalogue/avatar-01.jpg',
      authentication: 1,
      name: '张晓明',
      id_card: '140702199503180035',
      nvalidity: '2015.03.18-2035.03.18',
    },
    addresses: [
      ['张晓明', '13812345678', '山西省,晋中市,榆次区', '迎宾西街199号 晋中学院3号楼502室', 1],
      ['张晓明', '13812345678', '山西省,太原市,小店区', '长治路227号 高新国际大厦12层', 0],
      ['王秀兰', '13700351024', '北京市,北京市,海淀区', '中关村南大街5号院2单元301', 0],
    ] as AddressSeed[],
  },
  {
    user: {
      uname: '李雨桐',
      nickname: null,
      phone: '13987654321',
      email: 'demo2@vimoro.example',
      image: null,
      authentication: 0,
    },
    addresses: [
      ['李雨桐', '13987654321', '四川省,成都市,武侯区', '人民南路四段12号 华西小区7栋1单元602', 1],
      ['李建国', '13608162233', '四川省,绵阳市,涪城区', '临园路东段8号', 0],
    ] as AddressSeed[],
  },
];

/** Two demo accounts (one verified, one not), each with a few addresses. */
export async function seedAccount(db: Kysely<Database>, now = Date.now()): Promise<void> {
  const passwordHashes = await hashes();
  // The index pairs a user with a hash: user 0 takes `passwordHashes[0]`. A third user needs a
  // third hash in `hashes`.
  for (const [i, demo] of demoUsers.entries()) {
    const { id } = await db
      .insertInto('users')
      .values({
        ...demo.user,
        password_hash: passwordHashes[i],
        created_at: storedTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('addresses')
      .values(
        demo.addresses.map(([sh_name, sh_phone, sh_region, sh_address, isdefault]) => ({
          user_id: id,
          sh_name,
          sh_phone,
          sh_region,
          sh_address,
          isdefault,
        })),
      )
      .execute();
  }
}
