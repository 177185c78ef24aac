/*
 * Tells the Capacitor CLI which built web folder, dist, the app wraps.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tessavo.plus',
  appName: 'TessavoPlus',
  webDir: 'dist',
  android: { minWebViewVersion: 60 },
  plugins: {
    SecureStorage: {},
  },
}

export default config
