-- Generated from cloud/schema.ts by `npx tsx scripts/migrations.ts`; the Worker applies the same
-- statements itself at its first request (and seeds a fresh database).
CREATE TABLE IF NOT EXISTS account (user_id TEXT PRIMARY KEY, sub TEXT, email TEXT, ts INTEGER);
CREATE INDEX IF NOT EXISTS account_email ON account (email);
CREATE TABLE IF NOT EXISTS ban (user_id TEXT PRIMARY KEY, until INTEGER NOT NULL, reason TEXT, ts INTEGER);
INSERT OR IGNORE INTO ban (user_id, until, reason, ts)
      SELECT user_id, banned, COALESCE(ban_reason,''), ts FROM users WHERE COALESCE(banned,0) != 0;
