-- Generated from cloud/schema.ts by `npx tsx scripts/migrations.ts`; the Worker applies the same
-- statements itself at its first request (and seeds a fresh database).
CREATE TABLE IF NOT EXISTS auth_state (state TEXT PRIMARY KEY, nonce TEXT NOT NULL, challenge TEXT NOT NULL,
      exp INTEGER NOT NULL, uid TEXT, sub TEXT, email TEXT, name TEXT, picture TEXT, rt TEXT);
CREATE INDEX IF NOT EXISTS auth_state_exp ON auth_state (exp);
CREATE INDEX IF NOT EXISTS auth_cb_ts ON auth_cb (ts);
