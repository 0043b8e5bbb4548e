/*
 * Checks the committed native projects and the settings code that feeds them. The first group
 * reads the Android and iOS files as text, or as image metadata, and compares them with the app's
 * id, link scheme, permissions and icon sizes. The second calls nativeAddresses with hand-made
 * environments, then lets writeLinkHost edit a temporary copy. Paths are relative, so the tests
 * must run from the repository root.
 */
import { describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, mkdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import config from '../capacitor.config'
import { ANDROID_HOST_FILE, IOS_ENTITLEMENTS, nativeAddresses, writeLinkHost } from './nativeSync'

const read = (file: string) => readFileSync(file, 'utf8')
/**
 * Read while the module loads: if either file is missing, the whole test file fails before a
 * single test runs.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml')
const plist = read('ios/App/App/Info.plist')
const size = async (file: string) => {
  const m = await sharp(file).metadata()
  return [m.width, m.height]
}

describe('the native projects', () => {
  it('name the app and its id alike, and load the web build', () => {
    expect(config).toMatchObject({ appId: 'fr.kivaro.app', appName: 'Kivaro', webDir: 'app/dist' })
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true })
    expect(read('android/app/build.gradle')).toContain('applicationId "fr.kivaro.app"')
    expect(read('android/app/src/main/res/values/strings.xml')).toMatch(/<string name="app_name">Kivaro<\/string>[\s\S]*<string name="custom_url_scheme">kivaro<\/string>/)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('PRODUCT_BUNDLE_IDENTIFIER = fr.kivaro.app;')
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Kivaro<\/string>/)
  })

  it('take the scheme kivaro:// and the service pages as app links', () => {
    expect(manifest).toContain('<data android:scheme="@string/custom_url_scheme" />')
    // The pattern also fixes the order: the host must follow autoVerify, and the four pages must
    // follow it in this sequence, so reordering them in the manifest fails the test.
    expect(manifest).toMatch(/android:autoVerify="true"[\s\S]*android:host="@string\/app_link_host"[\s\S]*\/defi\.php[\s\S]*\/groupe\.php[\s\S]*\/evenement\.php[\s\S]*\/profile\.php/)
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>kivaro<\/string>/)
    expect(read(IOS_ENTITLEMENTS)).toMatch(/associated-domains[\s\S]*applinks:/)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')
  })

  it('ask for each facility’s permission, with French usage texts on iOS', () => {
    // The closing quote in the expected text ends the name, so a longer permission that merely
    // begins with CAMERA would not pass for it.
    for (const p of ['INTERNET', 'CAMERA', 'RECORD_AUDIO', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'])
      expect(manifest).toContain(`android.permission.${p}"`)
    expect(manifest).toContain('com.google.mlkit.vision.DEPENDENCIES')
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      // A missing key gives an empty text, which then fails the match below with the key's name as
      // the message.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1] ?? ''
      expect(text, key).toMatch(/^Kivaro .*(photo|micro|galerie|position)/)
    }
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/)
    expect(read(IOS_ENTITLEMENTS)).toContain('<key>aps-environment</key>')
  })

  it('carry launcher icons and splash screens drawn from the logo, at their sizes', async () => {
    // These sides repeat ANDROID_DENSITIES in icons.ts; a change there needs the icons regenerated
    // and this list adapted.
    for (const [bucket, side] of [['mdpi', 48], ['hdpi', 72], ['xhdpi', 96], ['xxhdpi', 144], ['xxxhdpi', 192]] as const) {
      expect(await size(`android/app/src/main/res/mipmap-${bucket}/ic_launcher.png`)).toEqual([side, side])
      expect(await size(`android/app/src/main/res/mipmap-${bucket}/ic_launcher_round.png`)).toEqual([side, side])
    }
    const icon = await sharp('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png').metadata()
    expect([icon.width, icon.height, icon.hasAlpha]).toEqual([1024, 1024, false])
    expect(await size('android/app/src/main/res/drawable-port-xxxhdpi/splash.png')).toEqual([1280, 1920])
  })
})

describe('the native build settings', () => {
  // The first two cases fail in the URL parser, as an empty or relative address has no base. The
  // ftp address parses but fails the protocol check, and the last passes both before its site
  // address is refused.
  it.each([
    [{}, /absolute API address/],
    [{ KIVARO_API_PATH: '/api/' }, /absolute API address/],
    [{ KIVARO_API_PATH: 'ftp://k.example/api/' }, /http\(s\)/],
    [{ KIVARO_API_PATH: 'https://k.example/api', KIVARO_SITE_URL: 'nope' }, /KIVARO_SITE_URL/],
  ])('refuse %o', (env, message) => expect(nativeAddresses(env)).toEqual({ error: expect.stringMatching(message) }))

  it('take the API address and the site host as the app links’ host', () => {
    // Without a site address the host comes from the API address, and the missing final slash is
    // added.
    expect(nativeAddresses({ KIVARO_API_PATH: 'https://api.k.example/api' })).toEqual({ apiPath: 'https://api.k.example/api/', host: 'api.k.example' })
    expect(nativeAddresses({ KIVARO_API_PATH: 'https://api.k.example/api/', KIVARO_SITE_URL: 'https://k.example/' })).toEqual({ apiPath: 'https://api.k.example/api/', host: 'k.example' })
  })

  it('write the host into both projects', () => {
    const root = mkdtempSync(join(tmpdir(), 'kivaro-native-'))
    // writeLinkHost edits existing files, so both are copied under the temporary root at their
    // usual relative paths; the project's own stay untouched.
    for (const file of [ANDROID_HOST_FILE, IOS_ENTITLEMENTS]) {
      mkdirSync(join(root, dirname(file)), { recursive: true })
      cpSync(file, join(root, file))
    }
    writeLinkHost('k.example', root)
    // A pattern that matches nothing writes the file back unchanged without an error, so only
    // reading the results shows that the host arrived.
    expect(read(join(root, ANDROID_HOST_FILE))).toContain('<string name="app_link_host" translatable="false">k.example</string>')
    expect(read(join(root, IOS_ENTITLEMENTS))).toContain('<string>applinks:k.example</string>')
  })
})
