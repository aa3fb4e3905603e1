import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's core package declares no side-effect-free modules; without this every one of its
// components ends up in the bundle. Only its component modules are pure: they define a custom
// element when first used through the React wrappers.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
