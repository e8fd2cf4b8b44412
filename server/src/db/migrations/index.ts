import type { Migration } from 'kysely';
import * as m001 from './001_initial';
import * as m002 from './002_coaches';
import * as m003 from './003_orders';
import * as m004 from './004_coach_grid';
import * as m005 from './005_refunds';
import * as m006 from './006_addons';
import * as m007 from './007_order_indexes';
import * as m008 from './008_chat';
import * as m009 from './009_login_attempts';
import * as m010 from './010_wallet';
import * as m011 from './011_partners';
import * as m013 from './013_complaints';
import * as m014 from './014_invoices_applications';
import * as m015 from './015_order_events';
import * as m016 from './016_order_list_index';
import * as m017 from './017_balance_parts';
import * as m019 from './019_invitations';
import * as m021 from './021_new_customer_coupons';
import * as m022 from './022_chat_sessions_coupon_days_rating_sums';
import * as m030 from './030_operators_audit';
import * as m032 from './032_shared_limits';
import * as m034 from './034_push_queue_jobs';
import * as m035 from './035_technician_sessions';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_coaches': m002,
  '003_orders': m003,
  '004_coach_grid': m004,
  '005_refunds': m005,
  '006_addons': m006,
  '007_order_indexes': m007,
  '008_chat': m008,
  '009_login_attempts': m009,
  '010_wallet': m010,
  '011_partners': m011,
  '013_complaints': m013,
  '014_invoices_applications': m014,
  '015_order_events': m015,
  '016_order_list_index': m016,
  '017_balance_parts': m017,
  '019_invitations': m019,
  '021_new_customer_coupons': m021,
  '022_chat_sessions_coupon_days_rating_sums': m022,
  '030_operators_audit': m030,
  '032_shared_limits': m032,
  '034_push_queue_jobs': m034,
  '035_technician_sessions': m035,
};
