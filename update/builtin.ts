// The version built into this page; the host stand-ins report it too unless told otherwise.
// A release build (`npm run release`) brings its own. Imports nothing that touches the page, so
// that hosts and test doubles can read it without loading the page.
import { BUILT } from '../data/build.ts'

export const BUILTIN_VER = BUILT && /^\d+\.\d+\.\d+$/.test(BUILT.ver) ? BUILT.ver : '3.5.53'
