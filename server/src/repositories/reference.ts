/*
 * Read-only lookups of reference tables, each a single query on the constructor's handle. The
 * lists come in sort order, with id breaking ties so that equal sort values keep a fixed order.
 */
import type { DB } from '../db';

/** Cities, option sets, configuration values and app versions. */
export class ReferenceRepository {
  constructor(private readonly db: DB) {}

  cities() {
    return this.db.selectFrom('cities').select(['id', 'name', 'lat', 'lng']).orderBy('sort').orderBy('id').execute();
  }

  options(type: number) {
    return this.db.selectFrom('options').select(['key', 'label']).where('type', '=', type).orderBy('sort').orderBy('id').execute();
  }

  async config(name: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('configs').select('value').where('name', '=', name).executeTakeFirst();
    return row?.value;
  }

  /**
   * The highest version_code wins, then the highest id; undefined when the device has no row.
   */
  latestVersion(device: string) {
    return this.db
      .selectFrom('app_versions')
      .select(['version', 'version_code', 'down', 'content'])
      .where('device', '=', device)
      .orderBy('version_code', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }
}
