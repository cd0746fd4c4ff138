// What the native projects need beyond what `cap sync` writes: the release's version, portrait
// only, the invitation link domain, the payment providers' schemes, the iOS privacy texts and the
// Android permissions of the plugins. Every step checks first, so running it again changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { MobileProject } from '@trapezedev/project'

/** The release version: name from package.json, code its digits ("1.1.5" → 115), as the version check reads it. */
export function releaseOf(root) {
  const versionName = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version
  return { versionName, versionCode: Number(versionName.replace(/\D/g, '')) }
}

/** The shell's settings from the environment (see docs/native.md); the link host defaults to the web host's. */
export function shellSettings(env = process.env) {
  const webHost = env.VITE_WEB_HOST ? new URL(env.VITE_WEB_HOST).host : ''
  const linkHost = env.APP_LINK_HOST || webHost || 'm.example.com'
  return {
    linkHost,
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatUniversalLink: env.WECHAT_UNIVERSAL_LINK || `https://${linkHost}/app/`,
    alipayScheme: env.ALIPAY_RETURN_SCHEME || 'mallreseller',
  }
}

/** Invitation links are path links under this prefix ("https://host/pages/index/login?parentId=1"). */
export const LINK_PATH_PREFIX = '/pages/'

export const PRIVACY_TEXTS = {
  NSCameraUsageDescription: '用于拍摄头像、收款码和售后凭证照片',
  NSPhotoLibraryUsageDescription: '用于从相册选择头像、收款码和售后凭证照片',
  NSPhotoLibraryAddUsageDescription: '用于将邀请海报和商品图片保存到相册',
}

/** Apps the SDKs open (iOS asks for the schemes it may query). */
const QUERY_SCHEMES = ['alipay', 'alipays', 'weixin', 'weixinULAPI', 'weixinURLParamsAPI']
const PROVIDER_PACKAGES = ['com.eg.android.AlipayGphone', 'com.tencent.mm']

/** What the plugins use: network state, the camera and the pictures read and saved. */
const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET'],
  ['android.permission.ACCESS_NETWORK_STATE'],
  ['android.permission.ACCESS_WIFI_STATE'],
  ['android.permission.CAMERA'],
  ['android.permission.READ_MEDIA_IMAGES'],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
]

const MAIN_ACTIVITY = 'manifest/application/activity[@android:name=".MainActivity"]'

function patchAndroidManifest(manifest, s) {
  manifest.setAttrs(MAIN_ACTIVITY, { 'android:screenOrientation': 'portrait' })
  const hasLink = manifest.find(`${MAIN_ACTIVITY}/intent-filter/data[@android:host="${s.linkHost}"]`)
  if (!hasLink?.length)
    manifest.injectFragment(
      MAIN_ACTIVITY,
      `<intent-filter android:autoVerify="true">
    <action android:name="android.intent.action.VIEW" />
    <category android:name="android.intent.category.DEFAULT" />
    <category android:name="android.intent.category.BROWSABLE" />
    <data android:scheme="https" android:host="${s.linkHost}" android:pathPrefix="${LINK_PATH_PREFIX}" />
</intent-filter>`,
    )
  for (const [name, maxSdk] of ANDROID_PERMISSIONS) {
    if (manifest.find(`manifest/uses-permission[@android:name="${name}"]`)?.length) continue
    const max = maxSdk ? ` android:maxSdkVersion="${maxSdk}"` : ''
    manifest.injectFragment('manifest', `<uses-permission android:name="${name}"${max} />`)
  }
  if (!manifest.find('manifest/queries')?.length) manifest.injectFragment('manifest', '<queries></queries>')
  for (const pkg of PROVIDER_PACKAGES) {
    if (manifest.find(`manifest/queries/package[@android:name="${pkg}"]`)?.length) continue
    manifest.injectFragment('manifest/queries', `<package android:name="${pkg}" />`)
  }
}

async function patchAndroid(project, s, release) {
  const android = project.android
  await android.setVersionName(release.versionName)
  await android.setVersionCode(release.versionCode)
  const manifest = android.getAndroidManifest()
  await manifest.load()
  patchAndroidManifest(manifest, s)
}

async function patchIos(project, s, release) {
  const ios = project.ios
  const target = ios.getAppTargetName()
  for (const build of ios.getBuildConfigurationNames(target)) {
    await ios.setVersion(target, build, release.versionName)
    await ios.setBuild(target, build, release.versionCode)
    const urlTypes = [{ CFBundleURLName: 'alipay', CFBundleURLSchemes: [s.alipayScheme] }]
    if (s.wechatAppId) urlTypes.unshift({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [s.wechatAppId] })
    // 'replace' sets each listed key whole, so a second run writes the same lists, not longer ones.
    await ios.updateInfoPlist(
      target,
      build,
      {
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
        'UISupportedInterfaceOrientations~ipad': ['UIInterfaceOrientationPortrait'],
        // An iPad app may keep one orientation only when it runs full screen.
        UIRequiresFullScreen: true,
        LSApplicationQueriesSchemes: QUERY_SCHEMES,
        CFBundleURLTypes: urlTypes,
        ...PRIVACY_TEXTS,
      },
      { replace: true },
    )
    const domains = [`applinks:${s.linkHost}`]
    const wxHost = new URL(s.wechatUniversalLink).host
    if (wxHost !== s.linkHost) domains.push(`applinks:${wxHost}`)
    await ios.setEntitlements(target, build, { 'com.apple.developer.associated-domains': domains })
  }
}

/** The payment plugin's settings, in the copy of capacitor.config that sync writes into each project. */
function patchPluginConfig(file, s) {
  if (!existsSync(file)) return
  const config = JSON.parse(readFileSync(file, 'utf8'))
  config.plugins = {
    ...config.plugins,
    MallPay: { alipayScheme: s.alipayScheme, wechatUniversalLink: s.wechatUniversalLink },
  }
  writeFileSync(file, `${JSON.stringify(config, null, '\t')}\n`)
}

/**
 * The CocoaPods description of the payment plugin, which the Podfile's `pod 'MallPay'` reads from
 * the plugin's folder. It is written here rather than kept in git so the providers' pods and
 * versions live with the other native settings.
 */
export function writePluginPod(root) {
  const dir = join(root, 'native/mall-pay')
  const { version, description } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))
  const pod = {
    name: 'MallPay',
    version,
    summary: description,
    license: 'UNLICENSED',
    homepage: 'https://capacitorjs.com',
    authors: 'reseller-mall',
    // A pod used by path: CocoaPods reads its files from the folder, never from this source.
    source: { git: 'https://example.invalid/mall-pay.git', tag: version },
    platforms: { ios: '14.0' },
    source_files: 'ios/Sources/**/*.swift',
    // The providers' own SDKs, as their iOS integration guides publish them on CocoaPods.
    dependencies: { Capacitor: [], 'AlipaySDK-iOS': [], 'WechatOpenSDK-XCFramework': [] },
    static_framework: true,
    swift_versions: '5.1',
  }
  writeFileSync(join(dir, 'MallPay.podspec.json'), `${JSON.stringify(pod, null, 2)}\n`)
}

/**
 * Patches the native projects under root that exist (android/, ios/App). Answers the platforms
 * patched.
 */
export async function patchNativeProjects(root, s = shellSettings(), release = releaseOf(root)) {
  const android = existsSync(join(root, 'android/app/src/main/AndroidManifest.xml'))
  const ios = existsSync(join(root, 'ios/App/App.xcodeproj'))
  // The project library narrates every edit unless told otherwise; this script prints its own summary.
  process.env.VERBOSE ??= 'false'
  const project = new MobileProject(root, {
    android: android ? { path: 'android' } : undefined,
    ios: ios ? { path: 'ios/App' } : undefined,
  })
  await project.load()
  if (android) await patchAndroid(project, s, release)
  if (ios) {
    await patchIos(project, s, release)
    writePluginPod(root)
  }
  await project.commit()
  patchPluginConfig(join(root, 'android/app/src/main/assets/capacitor.config.json'), s)
  patchPluginConfig(join(root, 'ios/App/App/capacitor.config.json'), s)
  return [android && 'android', ios && 'ios'].filter(Boolean)
}
