import type { Migration } from 'kysely';
import * as m001 from './001_core';
import * as m002 from './002_account';
import * as m003 from './003_catalogue';
import * as m004 from './004_orders';
import * as m005 from './005_limits';
import * as m006 from './006_shared_state';
import * as m008 from './008_wallet';
import * as m009 from './009_orders';
import * as m010 from './010_community';
import * as m010v from './010_videos';
import * as m011 from './011_library';
import * as m020 from './020_money';
import * as m040 from './040_community_content';
import * as m050 from './050_search';
import * as m050v from './050_answer_versions';
import * as m050r from './050_search_rank';
import * as m060 from './060_utc_times';
import * as m050p from './050_school_places';
import * as m030 from './030_console';
import * as m035 from './035_console_money';
import * as m088 from './088_order_search';
import * as m084 from './084_user_locks';
import * as m089 from './089_reconciliation';
import * as m080a from './080_search_answers';
import * as m080g from './080_search_grams';
import * as m080p from './080_school_places_shown';
import * as m080r from './080_recommended_order';
import * as m080h from './080_search_hidden';
import * as m086 from './086_content_reports';

/** Versioned migrations, applied in the order of their names. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_account': m002,
  '003_catalogue': m003,
  '004_orders': m004,
  '005_limits': m005,
  '006_shared_state': m006,
  '008_wallet': m008,
  '009_orders': m009,
  '010_community': m010,
  '010_videos': m010v,
  '011_library': m011,
  '020_money': m020,
  '040_community_content': m040,
  '050_search': m050,
  '050_answer_versions': m050v,
  '050_search_rank': m050r,
  '060_utc_times': m060,
  '050_school_places': m050p,
  '030_console': m030,
  '035_console_money': m035,
  '088_order_search': m088,
  '084_user_locks': m084,
  '089_reconciliation': m089,
  '080_search_answers': m080a,
  '080_search_grams': m080g,
  '080_school_places_shown': m080p,
  '080_recommended_order': m080r,
  '080_search_hidden': m080h,
  '086_content_reports': m086,
};
