import type { Migration } from './migration';

/** Which browsers created which development accounts: only those browsers are offered them again. */
export const devFacebookDevices: Migration = {
  name: '004_dev_facebook_devices',
  async up(db) {
    await db.schema
      .createTable('devfb_devices')
      .addColumn('device_hash', 'text', (c) => c.notNull())
      .addColumn('fb_id', 'text', (c) => c.notNull().references('devfb_accounts.fb_id').onDelete('cascade'))
      .addPrimaryKeyConstraint('devfb_devices_pk', ['device_hash', 'fb_id'])
      .execute();
  },
};
