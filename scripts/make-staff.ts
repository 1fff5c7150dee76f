// Makes the local accounts of an e-mail staff (or gives them another role) on a running local
// stack: the `users` row's role and the realtime database's roles node.
//   npx tsx scripts/make-staff.ts --worker <cloud address npm start prints> --email olena.koval@vorlenta.test [--role developer|user]
// The account must have signed in once (its row exists). A deployment sets the role in D1 instead
// (docs/cloud.md, "Deploying for a real class"); this door is open only on the local stack.
export {}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const worker = arg('worker') ?? process.env.VL_WORKER
const email = arg('email')
if (!worker || !email) {
  console.error(
    'usage: npx tsx scripts/make-staff.ts --worker <url> --email <e-mail> [--role admin|developer|user]',
  )
  process.exit(2)
}
const r = await fetch(worker.replace(/\/+$/, '') + '/__local/role', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email, role: arg('role') ?? 'admin' }),
}).catch(() => null)
const doc = r
  ? ((await r.json().catch(() => null)) as { ok?: boolean; role?: string; accounts?: string[] } | null)
  : null
if (!doc?.ok) {
  console.error(
    'not changed: ' + (r ? `the cloud answered ${r.status} (is it a local stack?)` : 'no cloud at ' + worker),
  )
  process.exit(1)
}
if (!doc.accounts?.length) {
  console.error(`no account with ${email} yet: sign in with it once, then run this again`)
  process.exit(1)
}
console.log(
  `${email}: ${doc.role} (${doc.accounts.join(', ')}); the program shows it at its next role read or start`,
)
