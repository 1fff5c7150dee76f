// The page's own markup for tests: the body of www/index.html without its scripts.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const PAGE_MARKUP = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '../www/index.html'),
  'utf8',
)
  .replace(/^[\s\S]*?<body[^>]*>/, '')
  .replace(/<\/body>[\s\S]*$/, '')
  .replace(/<script[\s\S]*?<\/script>/g, '')
