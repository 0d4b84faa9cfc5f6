/**
 * Once per run on PostgreSQL: the migrated database every test database is copied from, so a
 * test's server starts without running the migrations again.
 */
import pg from 'pg';
import { openStore } from '../src/store/db';
import { clusterUrl, databaseUrl, onPostgres, templateDatabase } from './support/database';

export async function setup(): Promise<void> {
  if (!onPostgres) return;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`drop database if exists ${templateDatabase} with (force)`);
    await client.query(`create database ${templateDatabase}`);
  } finally {
    await client.end();
  }
  const store = await openStore('', { databaseUrl: databaseUrl(templateDatabase), poolSize: 1 });
  await store.close();
}
