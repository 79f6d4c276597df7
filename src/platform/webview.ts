// The embedded web view: a frame that shows another site's page without
// handing it the app. Its scripts, forms and the windows it opens work; it
// can never navigate the app's own tab, and a page of the app's own origin
// is framed as a stranger (no access to the app's storage or its page).

const ALLOWED = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'

/** The `sandbox` attribute of a web view showing `address`. */
export function webViewSandbox(address: string, appOrigin: string = location.origin): string {
  let own = true
  try {
    own = new URL(address).origin === appOrigin
  } catch {
    // no address to tell by: framed as a stranger
  }
  return own ? ALLOWED : ALLOWED + ' allow-same-origin'
}
