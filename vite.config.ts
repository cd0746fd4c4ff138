import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { consoleBuild, consoleComponents } from './build/consoleBuild'
import { kitResolver, kitTheme } from './build/kitImports'
import { kitLayerPlugin } from './build/kitLayer'
import { pageMinify } from './build/pageMinify'
import { precompress } from './build/precompress'
import { rpxPlugin } from './build/rpx'
import { screenChunks } from './build/screenChunks'
import { startPreload } from './build/startPreload'
import { vantIconFont } from './build/vantIconFont'
import { vueLater } from './build/vueLater'

const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // Relative asset paths let the same build load from a native app bundle.
  base: './',
  plugins: [
    vue(),
    Components({
      resolvers: [kitResolver()],
      dts: 'src/components.d.ts',
      exclude: [/[\\/]node_modules[\\/]/, /[\\/]admin[\\/]/],
    }),
    // The operator console (admin.html, its own build: build/consoleBuild.ts); in development, its components.
    consoleComponents(),
    vantIconFont(),
    kitTheme(),
    // What of Vue only other screens and the kit's popups use, out of the Vue chunk.
    vueLater(),
    // The web build's service worker: the shell and every screen's code and styles are kept, so a
    // repeat start fetches none of them; backend operations and other folders always go to the
    // network. It waits until the version check says a release is due (src/platform/update.ts).
    // The native shell never registers it (src/platform/serviceWorker.ts).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: '分享商城',
        short_name: '分享商城',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffbe03',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,ico}'],
        // The operator console is a page of its own and never the phone's business.
        globIgnores: ['admin/**'],
        // The loaders table and the kit are above the default of 2 MB together only in debug builds.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The client routes by the hash: only the start page itself is a navigation to answer.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        runtimeCaching: [
          {
            // Pictures the backend serves (goods, banners, uploads): shown at once, refreshed behind.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(static|uploads)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 7 * 86400 },
            },
          },
        ],
      },
    }),
    // The first screen's chunks are named by the page and fetched beside the start-up.
    startPreload(),
    // After the preload lines and the injected tags: every byte of the page is on home's way.
    pageMinify(),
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
      output: {
        // Vue, the kit's helpers and what most screens share: build/screenChunks.ts.
        manualChunks: screenChunks(),
      },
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
