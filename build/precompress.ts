import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/

// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the highest
// levels, once: the backend sends the copy the browser accepts instead of compressing each answer.
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(_options, bundle) {
        const outDir = config.build.outDir
        for (const name of Object.keys(bundle)) {
          if (!TEXT.test(name)) continue
          const path = resolve(config.root, outDir, name)
          const raw = readFileSync(path)
          const br = brotliCompressSync(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
          const gz = gzipSync(raw, { level: 9 })
          // A copy that saves nothing is left out; the file itself goes out then.
          if (br.length < raw.length) writeFileSync(`${path}.br`, br)
          if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz)
        }
      },
    },
  }
}
