import type { CapacitorConfig } from '@capacitor/cli'

// The native shells load the built web app (app/dist). The service is reached at KIVARO_API_PATH,
// an absolute address baked into the build by `npm run native:sync`.
const config: CapacitorConfig = {
  appId: 'fr.kivaro.app',
  appName: 'Kivaro',
  webDir: 'app/dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // Requests go through the native HTTP stack, whose cookie store keeps the session.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    SplashScreen: { launchShowDuration: 0, backgroundColor: '#1e88e5' },
  },
}

export default config
