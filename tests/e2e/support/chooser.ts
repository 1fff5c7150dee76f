// Signs in through the account chooser without a browser, as its forms would: opens the chooser,
// posts the choice, and posts Google's answer on to the sign-in return.

const hidden = (html: string, name: string): string =>
  new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1]?.replace(/&amp;/g, '&') ?? ''

export interface ChooserAnswer {
  id_token: string
  state: string
  /** The return address the answer is posted to. */
  action: string
}

/** Picks an account (`{account: e-mail}` or `{account: 'other', name, email}`); Google's answer. */
export async function choose(url: string, pick: Record<string, string>): Promise<ChooserAnswer> {
  const page = await (await fetch(url)).text()
  const f: Record<string, string> = {}
  for (const k of ['client_id', 'redirect_uri', 'state', 'nonce', 'login_hint']) f[k] = hidden(page, k)
  const r = await fetch(url.split('?')[0]!, { method: 'POST', body: new URLSearchParams({ ...f, ...pick }) })
  const back = await r.text()
  return {
    id_token: hidden(back, 'id_token'),
    state: hidden(back, 'state'),
    action: /action="([^"]+)"/.exec(back)?.[1] ?? '',
  }
}

/** Posts an answer to the return address; the HTTP status. */
export async function postBack(a: ChooserAnswer, override: Partial<ChooserAnswer> = {}): Promise<number> {
  const b = { ...a, ...override }
  const r = await fetch(b.action, {
    method: 'POST',
    body: new URLSearchParams({ id_token: b.id_token, state: b.state }),
  })
  await r.text()
  return r.status
}
