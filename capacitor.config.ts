// The Android package's settings, read by the Capacitor CLI (`npx cap sync android`) on a build
// machine; README "Paquete Android" has the steps. Typed loosely on purpose: the CLI is not a
// dependency of this repository (it needs Node 22), so its types are not there to import.

/** Plugins the app calls in the installed package; each is an npm dependency of the app. */
export const NATIVE_PLUGINS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/clipboard',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/share',
  '@capacitor-community/bluetooth-le',
  '@capacitor-mlkit/barcode-scanning',
] as const;

const config = {
  appId: 'ec.zorvan.promotor',
  appName: 'Zorvan Promotor',
  // The production build (`npm run build`).
  webDir: 'dist/zorvan-promotor/browser',
  server: {
    // https://localhost: a fixed, secure origin for the WebView, which the backend's CORS admits.
    androidScheme: 'https',
    hostname: 'localhost',
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: 'Buscando impresoras…',
        cancel: 'Cancelar',
        availableDevices: 'Impresoras cercanas',
        noDeviceFound: 'No se encontró ninguna impresora',
      },
    },
  },
};

export default config;
