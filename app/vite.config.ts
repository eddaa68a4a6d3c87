import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Absolute asset paths, so a deep link such as /missions/ID loads the same bundle as the root.
  base: '/',
  build: { outDir: 'dist', sourcemap: true },
});
