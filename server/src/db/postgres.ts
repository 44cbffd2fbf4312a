import pg from 'pg';
import { PostgresDialect } from 'kysely';

const INT8 = 20;
// Ids, times in milliseconds and counts are 64-bit integers; every value the service keeps fits a JS number.
pg.types.setTypeParser(INT8, (text) => Number(text));

const POOL_SIZE = 10;

export function openPostgres(url: string): { pool: pg.Pool; dialect: PostgresDialect } {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  // An idle client that loses its server (a restart, a fail-over) is dropped, not a crash of the service.
  pool.on('error', (error) => console.error('PostgreSQL:', error.message));
  return { pool, dialect: new PostgresDialect({ pool }) };
}
