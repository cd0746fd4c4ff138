/**
 * Stylesheets of screen chunks that failed to arrive (a moment offline), by address. Vite's
 * preload helper inserts a chunk's stylesheets as <link> elements once per address and never
 * again, even when one failed; without this, the next attempt at the screen would open it
 * without its styles.
 */
const failed = new Set<string>()
/** Refetches that failed, by address: one that keeps failing (gone after a release) is let go. */
const misses = new Map<string, number>()
const MAX_REFETCHES = 3

/**
 * Start-up step: watches the page for stylesheets that fail to load; each leaves the page and is
 * fetched again by `refetchFailedStylesheets`. The stylesheets of the page itself are left alone.
 */
export function watchFailedStylesheets(doc: Document = document): () => void {
  const own = new Set(doc.querySelectorAll('link'))
  const onError = (event: Event) => {
    const link = event.target
    if (!(link instanceof HTMLLinkElement) || link.rel !== 'stylesheet' || own.has(link)) return
    failed.add(link.href)
    link.remove()
  }
  // Load errors do not bubble; the capture phase sees them on their way down.
  doc.addEventListener('error', onError, true)
  return () => doc.removeEventListener('error', onError, true)
}

function fetchStylesheet(doc: Document, href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    link.addEventListener('load', () => {
      failed.delete(href)
      misses.delete(href)
      resolve()
    })
    // The watcher has taken the link out again and keeps the address for the next attempt, unless
    // it has failed so often that it will not come: screens then open without it rather than never.
    link.addEventListener('error', () => {
      const n = (misses.get(href) ?? 0) + 1
      misses.set(href, n)
      if (n >= MAX_REFETCHES) {
        failed.delete(href)
        misses.delete(href)
      }
      reject(new Error(`stylesheet ${href} did not arrive`))
    })
    doc.head.appendChild(link)
  })
}

/** Inserts again every stylesheet that failed so far; settles when all are in, fails if one fails again. */
export async function refetchFailedStylesheets(doc: Document = document): Promise<void> {
  if (failed.size === 0) return
  await Promise.all([...failed].map((href) => fetchStylesheet(doc, href)))
}
