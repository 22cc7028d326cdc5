// Read by the Capacitor CLI, which needs Node 22: run it through `npm run cap -w app -- <command>`.
// The CLI is not a dependency of the workspace (it refuses Node 20), so the config stays untyped.
const config = {
  appId: 'it.quandel.charge',
  appName: 'Quandel Charge',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
