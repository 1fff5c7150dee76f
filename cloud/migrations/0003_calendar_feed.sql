-- Generated from cloud/schema.ts by `npx tsx scripts/migrations.ts`; the Worker applies the same
-- statements itself at its first request (and seeds a fresh database).
ALTER TABLE users ADD COLUMN cal_token TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS users_cal_token ON users (cal_token);
