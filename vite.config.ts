import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's core package declares no side-effect-free modules; without this every one of its
// components ends up in the bundle. Only its component modules are pure: they define a custom
// element when first used through the React wrappers.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// @ionic/react is a single module, so every component any screen uses would be defined in the
// start-up bundle. These are never on the first screen and are defined the moment they are first
// rendered instead; the custom element upgrades a moment later and Ionic's overlay controllers
// wait for the definition.
const deferredIonicComponents = [
  'ion-nav',
  'ion-back-button',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-alert',
  'ion-loading',
  'ion-toast',
  'ion-action-sheet',
];
const ionicReactIndex = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

function deferIonicComponents(): Plugin {
  const pattern =
    /^import \{ defineCustomElement as (\S+) \} from '(@ionic\/core\/components\/(ion-[a-z-]+)\.js)';$/gm;
  return {
    name: 'lumivo-defer-ionic-components',
    apply: 'build',
    transform(code, id) {
      if (!ionicReactIndex.test(id)) return null;
      return code.replace(pattern, (line, name: string, source: string, tag: string) =>
        deferredIonicComponents.includes(tag)
          ? `let ${name}$loading; const ${name} = () => { ${name}$loading ??= import('${source}').then((m) => m.defineCustomElement()); };`
          : line,
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), deferIonicComponents()],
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
