// `npm start`: runs the backend, which serves the built client (`npm run build` makes it), the
// API, the image and web hosts on one port, creating the database on first run. It builds
// nothing, so a production install without the build tools can run it.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

const clientDir = resolve(process.env.CLIENT_DIR ?? 'dist')
if (!existsSync(join(clientDir, 'index.html'))) {
  console.error(`CLIENT_DIR ${clientDir}: no built client there; run npm run build first`)
  process.exit(1)
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { NODE_ENV: 'development', ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
