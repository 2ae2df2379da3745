import type { CoreTables } from './tables/core';
import type { AccountTables } from './tables/account';
import type { CatalogueTables } from './tables/catalogue';
import type { OrderTables } from './tables/orders';
import type { WalletTables } from './tables/wallet';
import type { CommunityTables } from './tables/community';
import type { LimitTables } from './tables/limits';
import type { VideoTables } from './tables/videos';
import type { LibraryTables } from './tables/library';
import type { ConsoleTables } from './tables/console';
import type { ConsoleOpsTables } from './tables/consoleOps';
import type { UserLockTables } from './tables/userLocks';
import type { FinanceTables } from './tables/finance';
import type { ReportTables } from './tables/reports';

/** All tables; each subject keeps its own interface in tables/. */
export interface Database
  extends
    CoreTables,
    AccountTables,
    CatalogueTables,
    OrderTables,
    WalletTables,
    CommunityTables,
    VideoTables,
    LibraryTables,
    ConsoleTables,
    ConsoleOpsTables,
    UserLockTables,
    FinanceTables,
    ReportTables,
    LimitTables {}
