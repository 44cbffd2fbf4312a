import pg from 'pg';
import { migratePostgres } from './db/migrate';

/** The migrated database every test database is copied from. */
export const TEMPLATE_DATABASE = 'keeper_test_template';

const COPY_LOCK = 7_201_614;

const serverUrl = () => process.env.TEST_DATABASE_URL ?? '';

function databaseUrl(name: string): string {
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** (Re)creates the template: an empty database with every migration applied. */
export async function prepareTemplate(): Promise<void> {
  if (!serverUrl()) return;
  await onServer(async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE}`);
    await client.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  });
  const pool = new pg.Pool({ connectionString: databaseUrl(TEMPLATE_DATABASE), max: 1 });
  try {
    await migratePostgres(pool);
  } finally {
    await pool.end();
  }
}

/** A fresh database copied from the template, or undefined when the tests run on SQLite. */
export async function createTestDatabase(name: string): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  if (!serverUrl()) return undefined;
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`bad database name ${name}`);
  await onServer(async (client) => {
    // Two copies of one template cannot be made at the same moment: the test files take turns.
    await client.query('SELECT pg_advisory_lock($1)', [COPY_LOCK]);
    try {
      await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [COPY_LOCK]);
    }
  });
  return {
    url: databaseUrl(name),
    drop: () =>
      onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
