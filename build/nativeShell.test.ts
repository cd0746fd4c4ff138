import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script of the build, without type declarations
import { PRIVACY_TEXTS, patchNativeProjects, releaseOf } from '../scripts/native-shell.mjs'
import { RELEASE } from '../src/config'

const ROOT = resolve(import.meta.dirname, '..')
const TEMPLATES = join(ROOT, 'node_modules/@capacitor/cli/assets')
const SETTINGS = {
  linkHost: 'm.mall.test',
  wechatAppId: 'wx1234567890abcdef',
  wechatUniversalLink: 'https://link.mall.test/app/',
  alipayScheme: 'mallreseller',
}

// The projects `cap add` makes, unpacked from the templates it copies, then patched twice.
let dir: string
const read = (path: string) => readFileSync(join(dir, path), 'utf8')
const files = [
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'ios/App/App/Info.plist',
]
let firstRun: Record<string, string>

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'native-shell-'))
  cpSync(join(ROOT, 'package.json'), join(dir, 'package.json'))
  mkdirSync(join(dir, 'native/mall-pay'), { recursive: true })
  cpSync(join(ROOT, 'native/mall-pay/package.json'), join(dir, 'native/mall-pay/package.json'))
  for (const [platform, tarball] of [
    ['android', 'android-template.tar.gz'],
    ['ios', 'ios-pods-template.tar.gz'],
  ]) {
    mkdirSync(join(dir, platform))
    execFileSync('tar', ['xzf', join(TEMPLATES, tarball), '-C', join(dir, platform)])
  }
  expect(await patchNativeProjects(dir, SETTINGS)).toEqual(['android', 'ios'])
  firstRun = Object.fromEntries([...files, 'ios/App/App.xcodeproj/project.pbxproj'].map((f) => [f, read(f)]))
  await patchNativeProjects(dir, SETTINGS)
}, 60_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('native projects after the sync', () => {
  it('carry the release the version check sends', () => {
    expect(releaseOf(ROOT)).toEqual(RELEASE)
    expect(read('android/app/build.gradle')).toMatch(/versionCode 115\s+versionName "1\.1\.5"/)
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(pbx.match(/MARKETING_VERSION = 1\.1\.5;/g)).toHaveLength(2)
    expect(pbx.match(/CURRENT_PROJECT_VERSION = 115;/g)).toHaveLength(2)
    expect(pbx).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')
  })

  it('Android: portrait, the invitation link, the providers visible, the plugins’ permissions', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:screenOrientation="portrait"')
    expect(manifest).toMatch(
      /<intent-filter android:autoVerify="true">[\s\S]*android.intent.action.VIEW[\s\S]*android:scheme="https" android:host="m.mall.test" android:pathPrefix="\/pages\/"/,
    )
    expect(manifest).toMatch(
      /<queries>\s*<package android:name="com.eg.android.AlipayGphone" \/>\s*<package android:name="com.tencent.mm" \/>\s*<\/queries>/,
    )
    for (const p of ['CAMERA', 'ACCESS_NETWORK_STATE', 'READ_MEDIA_IMAGES'])
      expect(manifest).toContain(`android:name="android.permission.${p}"`)
    expect(manifest).toContain(
      'android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"',
    )
  })

  it('iOS: portrait, the providers’ schemes, the wx<appid> return, the link domains and the privacy texts', () => {
    const plist = read('ios/App/App/Info.plist')
    const array = (key: string) =>
      new RegExp(`<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(
        plist,
      )?.[1] ?? ''
    expect(array('UISupportedInterfaceOrientations').match(/<string>/g)).toHaveLength(1)
    expect(array('UISupportedInterfaceOrientations')).toContain('UIInterfaceOrientationPortrait')
    expect(array('LSApplicationQueriesSchemes')).toMatch(
      /alipay[\s\S]*alipays[\s\S]*weixin[\s\S]*weixinULAPI/,
    )
    expect(plist).toMatch(/<string>wx1234567890abcdef<\/string>/)
    expect(plist).toMatch(/<string>mallreseller<\/string>/)
    for (const [key, text] of Object.entries(PRIVACY_TEXTS as Record<string, string>))
      expect(plist).toContain(`<key>${key}</key>\n\t<string>${text}</string>`)
    const entitlements = read('ios/App/App/App.entitlements')
    expect(entitlements).toContain('<string>applinks:m.mall.test</string>')
    expect(entitlements).toContain('<string>applinks:link.mall.test</string>')
    // The Podfile's `pod 'MallPay'` finds the plugin and the providers' SDKs by this description.
    const pod = JSON.parse(read('native/mall-pay/MallPay.podspec.json'))
    expect(pod).toMatchObject({ name: 'MallPay', source_files: 'ios/Sources/**/*.swift' })
    expect(Object.keys(pod.dependencies)).toEqual(['Capacitor', 'AlipaySDK-iOS', 'WechatOpenSDK-XCFramework'])
  })

  it('a second run changes nothing', () => {
    for (const [file, text] of Object.entries(firstRun)) expect(read(file), file).toBe(text)
    expect(read('android/app/src/main/AndroidManifest.xml').match(/autoVerify/g)).toHaveLength(1)
  })
})
