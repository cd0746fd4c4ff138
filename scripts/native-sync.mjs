#!/usr/bin/env node
// npm run native:sync [-- --no-build]: the web build, the native projects (created on the first
// run), `cap sync`, the icon and launch picture from assets/, then what Capacitor does not write
// (scripts/native-shell.mjs). Safe to run again after every change.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { patchNativeProjects, shellSettings } from './native-shell.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const BRAND = '#ffbe03'
const run = (cmd, ...args) => execFileSync('npx', [cmd, ...args], { cwd: ROOT, stdio: 'inherit' })

if (!process.argv.includes('--no-build')) run('vite', 'build')
if (!existsSync(resolve(ROOT, 'android'))) run('cap', 'add', 'android')
// Without CocoaPods (any machine but a Mac) this writes the project and leaves `pod install` for Xcode's.
if (!existsSync(resolve(ROOT, 'ios'))) run('cap', 'add', 'ios')
run('cap', 'sync')
run(
  'capacitor-assets',
  'generate',
  '--android',
  '--ios',
  ...['--iconBackgroundColor', BRAND, '--iconBackgroundColorDark', BRAND],
  ...['--splashBackgroundColor', BRAND, '--splashBackgroundColorDark', BRAND],
)
const settings = shellSettings()
if (!process.env.APP_LINK_HOST && !process.env.VITE_WEB_HOST)
  console.warn(`APP_LINK_HOST is not set: invitation links are declared for ${settings.linkHost}`)
if (!settings.wechatAppId)
  console.warn('WECHAT_APP_ID is not set: WeChat cannot return to the app after paying')
const patched = await patchNativeProjects(ROOT, settings)
console.log(`native projects ready: ${patched.join(', ')}`)
