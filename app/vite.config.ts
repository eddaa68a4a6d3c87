import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // The phone loads the build from its own files, so every address stays relative.
  base: './',
  build: { outDir: 'dist', sourcemap: true },
});
