import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { consoleBuild, consoleComponents } from './build/consoleBuild'
import { kitLayerPlugin } from './build/kitLayer'
import { precompress } from './build/precompress'
import { rpxPlugin } from './build/rpx'
import { vantIconFont } from './build/vantIconFont'

const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // Relative asset paths let the same build load from a native app bundle.
  base: './',
  plugins: [
    vue(),
    Components({
      resolvers: [VantResolver()],
      dts: 'src/components.d.ts',
      exclude: [/[\\/]node_modules[\\/]/, /[\\/]admin[\\/]/],
    }),
    // The operator console (admin.html, its own build: build/consoleBuild.ts); in development, its components.
    consoleComponents(),
    vantIconFont(),
    precompress(),
    consoleBuild(),
  ],
  // Every component here is written with setup; the devtools hooks are for development builds only.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@admin': fileURLToPath(new URL('./admin', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [kitLayerPlugin(), rpxPlugin()] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Every browser the app runs in preloads modules itself (iOS from 17); older ones just load in turn.
    modulePreload: { polyfill: false },
    // Terser with a second pass: about 2 KB of gzip fewer on the first screen than the default.
    minify: 'terser',
    terserOptions: { module: true, compress: { passes: 2 }, format: { comments: false } },
    rollupOptions: {
      // vConsole, loaded only when the debug switch is on, uses eval by design.
      onwarn(warning, warn) {
        if (warning.code === 'EVAL' && warning.id?.includes('node_modules/vconsole')) return
        warn(warning)
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/dev-api', '/admin/api', '/static', '/web', '/dev', '/uploads', '/sandbox'].map((p) => [
        p,
        backend,
      ]),
    ),
  },
})
