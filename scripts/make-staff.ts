// Makes one local account staff (or gives it another role) on a running local stack: the
// `users` row's role and the realtime database's roles node.
//   npx tsx scripts/make-staff.ts --worker <cloud address npm start prints> --email olena.koval@vorlenta.test [--role developer|user]
//   npx tsx scripts/make-staff.ts --worker <…> --uid <account key>
// The e-mail counts only as a sign-in verified it, and only when one account holds it. The account
// must have signed in once. A deployment sets the role in D1 instead (docs/cloud.md, "Deploying for a
// real class"); this door is open only on the local stack.
export {}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const worker = arg('worker') ?? process.env.VL_WORKER
const email = arg('email')
const uid = arg('uid')
if (!worker || (!email && !uid)) {
  console.error(
    'usage: npx tsx scripts/make-staff.ts --worker <url> (--email <e-mail> | --uid <account key>) [--role admin|developer|user]',
  )
  process.exit(2)
}
const who = uid ?? email!
const r = await fetch(worker.replace(/\/+$/, '') + '/__local/role', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ ...(uid ? { uid } : { email }), role: arg('role') ?? 'admin' }),
}).catch(() => null)
const doc = r
  ? ((await r.json().catch(() => null)) as {
      ok?: boolean
      role?: string
      accounts?: string[]
      error?: string
    } | null)
  : null
if (doc?.error === 'ambiguous') {
  console.error(`${who} is the verified e-mail of ${doc.accounts?.length} accounts; name one with --uid:`)
  for (const a of doc.accounts ?? []) console.error('  ' + a)
  process.exit(1)
}
if (!doc?.ok) {
  console.error(
    'not changed: ' + (r ? `the cloud answered ${r.status} (is it a local stack?)` : 'no cloud at ' + worker),
  )
  process.exit(1)
}
if (!doc.accounts?.length) {
  console.error(
    uid
      ? `no account ${uid} yet: sign in with it once, then run this again`
      : `no account has signed in with ${email} verified yet: sign in with it once, then run this again`,
  )
  process.exit(1)
}
console.log(
  `${who}: ${doc.role} (${doc.accounts.join(', ')}); the program shows it at its next role read or start`,
)
