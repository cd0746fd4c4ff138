// `npm start`: runs the backend, which serves the built client (`npm run build` makes it), the
// API, the image and web hosts on one port, creating the database on first run. In production it
// builds nothing, so an install without the build tools can run it; a development checkout
// without a client yet builds it first, so `npm install && npm start` is all a developer needs.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

const clientDir = resolve(process.env.CLIENT_DIR ?? 'dist')
const built = () => existsSync(join(clientDir, 'index.html'))
const vite = resolve('node_modules/.bin/vite')
if (!built() && process.env.NODE_ENV !== 'production' && !process.env.CLIENT_DIR && existsSync(vite)) {
  console.log('no built client yet: building it (npm run build)')
  const build = spawnSync(vite, ['build'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
if (!built()) {
  console.error(`CLIENT_DIR ${clientDir}: no built client there; run npm run build first`)
  process.exit(1)
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { NODE_ENV: 'development', ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
