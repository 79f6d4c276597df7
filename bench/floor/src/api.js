// The demo parent, signed in; every request names it.
export const PARENT = { jzid: 'jz1001', jzhyid: 'hy1001', hyid: 'hy1001', sfid: 'jz1001', sflx: '2', xsxx: 'xs1001' }

export async function op(name, fields = {}) {
  const res = await fetch('/qel/' + name + '?' + new URLSearchParams({ ...PARENT, ...fields }))
  return res.json()
}
