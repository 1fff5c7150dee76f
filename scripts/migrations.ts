// Writes cloud/migrations/*.sql from the migrations of cloud/schema.ts, for
// `npx wrangler d1 migrations apply vorlenta --remote -c cloud/wrangler.toml`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MIGRATIONS, MIGRATION_FILES, migrationSql } from '../cloud/schema.ts'

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'cloud', 'migrations')
mkdirSync(dir, { recursive: true })
MIGRATIONS.forEach((_, i) => writeFileSync(join(dir, MIGRATION_FILES[i]!), migrationSql(i)))
console.log(`${MIGRATIONS.length} migration files in ${dir}`)
