// Read by the Capacitor CLI, which needs Node 22: `npm exec --package=node@22 -- npx cap sync`.
const config = {
  appId: 'it.quandel.charge',
  appName: 'Quandel Charge',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
