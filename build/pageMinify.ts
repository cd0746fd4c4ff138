import { type Plugin, transformWithEsbuild } from 'vite'

/** The page's scripts and style sheets, which keep their own text; the markup between them. */
const CODE = /(<script\b[\s\S]*?<\/script>|<style\b[\s\S]*?<\/style>)/

/**
 * The built page without the space between its tags and with its start picture's style sheet
 * minified: every byte of it is on home's way. The scripts are left as they are (the backend
 * allows the page's start script by the hash of its text). The page holds no text whose spaces
 * count (no `pre`, no inline elements side by side).
 */
export async function minifyPage(html: string): Promise<string> {
  const parts = html.split(CODE)
  const out: string[] = []
  for (const [i, part] of parts.entries()) {
    if (i % 2 === 0)
      out.push(
        part
          .replace(/>\s+</g, '><')
          // Beside a script or style sheet, between two tags too.
          .replace(/^\s+(?=<|$)|(?<=>)\s+$/g, '')
          .replace(/\s+/g, ' ')
          .replace(/ (\/?>)/g, '$1'),
      )
    else if (part.startsWith('<style')) {
      const open = part.slice(0, part.indexOf('>') + 1)
      const css = part.slice(open.length, -'</style>'.length)
      const { code } = await transformWithEsbuild(css, 'page.css', { loader: 'css', minify: true })
      out.push(`${open}${code.trim()}</style>`)
    } else out.push(part)
  }
  return out.join('').trim()
}

export function pageMinify(): Plugin {
  return {
    name: 'page-minify',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => minifyPage(html) },
  }
}
