// Ties the page stack to the browser: the address bar's hash shows the top
// page, the browser's back button is the system back key, and a reload
// starts the app anew at the entry page.
import { pageStack } from './pageStack'

let installed = false

export function installShell(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  const base = location.pathname + location.search
  history.replaceState({ qhw: 'base' }, '', base + '#/')
  history.pushState({ qhw: 'top' }, '', base + '#/')
  pageStack.onChange(() => {
    const addr = pageStack.address()
    history.replaceState(history.state, '', base + '#' + addr)
  })
  window.addEventListener('popstate', (e) => {
    const st = (e.state ?? {}) as { qhw?: string }
    if (st.qhw !== 'base') return
    // Stay on our guard entry so the next back press reaches us too.
    history.pushState({ qhw: 'top' }, '', base + '#' + pageStack.address())
    void pageStack.backPress()
  })
  // The app going to the background hides the top page; coming back shows it again.
  document.addEventListener('visibilitychange', () => {
    const cur = pageStack.top()
    if (cur) pageStack.fire(cur, document.visibilityState === 'hidden' ? 'hide' : 'show')
  })
}

/** Opens the first row of the route table, as a process start does. */
export function launch(): Promise<boolean> {
  const entry = pageStack.entryPath()
  return entry === undefined ? Promise.resolve(false) : pageStack.reLaunch(entry)
}
