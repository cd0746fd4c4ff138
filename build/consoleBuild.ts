import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import Components from 'unplugin-vue-components/vite'
import { build, type InlineConfig, type Plugin } from 'vite'
import { precompress } from './precompress'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/** Element Plus per component, and the console's own widgets, for files under admin/ only. */
export const consoleComponents = () =>
  Components({
    resolvers: [ElementPlusResolver()],
    dirs: ['admin/components'],
    dts: 'admin/components.d.ts',
    include: [/[\\/]admin[\\/].*\.vue$/, /[\\/]admin[\\/].*\.vue\?vue/],
  })

/**
 * The operator console's build: admin.html into the same dist, in a build of its own. Built
 * together with the phone client, the two would share chunks (Vue, Pinia), and the client's first
 * screen would carry what the console uses of them; apart, not one byte of the client moves.
 */
export function consoleConfig(): InlineConfig {
  return {
    configFile: false,
    root: here('..'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), consoleComponents(), precompress()],
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    resolve: { alias: { '@contract': here('../contract'), '@admin': here('../admin') } },
    build: {
      target: 'es2020',
      outDir: 'dist',
      emptyOutDir: false,
      manifest: false,
      chunkSizeWarningLimit: 1200,
      modulePreload: { polyfill: false },
      rollupOptions: { input: { admin: here('../admin.html') } },
    },
  }
}

/** Runs the console's build after the client's, so `vite build` makes both. */
export function consoleBuild(): Plugin {
  let watching = false
  return {
    name: 'console-build',
    apply: 'build',
    configResolved(config) {
      watching = !!config.build.watch
    },
    async closeBundle() {
      if (!watching) await build(consoleConfig())
    },
  }
}
