import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceUrlProblem } from './src/main/service_url';

export default defineConfig(({ mode, command }) => {
  if (command === 'build') {
    const problem = serviceUrlProblem(
      mode,
      loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_').VITE_SERVICE_BASE_URL,
    );
    if (problem) throw new Error(problem);
  }
  return {
    plugins: [react()],
    base: './',
    build: {
      target: 'es2022',
      sourcemap: true,
      manifest: true,
      chunkSizeWarningLimit: 800,
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
