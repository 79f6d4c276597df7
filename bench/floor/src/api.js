// The signed-in parent as sign-in left it in local storage; every request names it.
const stored = (k) => localStorage.getItem(k) ?? ''
export const PARENT = { jzid: stored('jzid'), jzhyid: stored('jzhyid'), hyid: stored('jzhyid'), sfid: stored('jzid'), sflx: '2', xsxx: stored('xsxx') }

export async function op(name, fields = {}) {
  const res = await fetch('/qel/' + name + '?' + new URLSearchParams({ ...PARENT, ...fields }))
  return res.json()
}
