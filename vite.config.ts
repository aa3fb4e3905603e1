import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { precompressAssets } from './scripts/precompress.ts';

// Ionic's core package declares no side-effect-free modules; without this every one of its
// components ends up in the bundle. Only its component modules are pure: they define a custom
// element when first used through the React wrappers.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// @ionic/react is a single module whose wrappers define their custom elements as the bundle is
// evaluated, so every component any screen uses would be in the start-up bundle. The wrappers
// below take a function for that, which lets their definitions move into chunks that load with
// the first pushed screen (src/deferredDefine.ts: lazy screens render only once these are
// defined). None of them may appear on the home screen.
const deferredIonicComponents = [
  'ion-nav',
  'ion-back-button',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-icon',
  'ion-alert',
  'ion-loading',
  'ion-toast',
  'ion-action-sheet',
  'ion-modal',
  'ion-popover',
];
const ionicReactIndex = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const deferredDefineModule = fileURLToPath(new URL('./src/deferredDefine.ts', import.meta.url));

function deferIonicComponents(): Plugin {
  const pattern =
    /^import \{ defineCustomElement as (\S+) \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js)';$/gm;
  return {
    name: 'lumivo-defer-ionic-components',
    apply: 'build',
    transform(code, id) {
      if (!ionicReactIndex.test(id)) return null;
      const deferredTags = new Set<string>();
      const result = code.replace(pattern, (line, name: string, source: string, tag: string) => {
        if (!deferredIonicComponents.includes(tag)) return line;
        deferredTags.add(tag);
        return `const ${name} = /*@__PURE__*/ __deferIonicDefinition('${tag}', () => import('${source}'));`;
      });
      const missing = deferredIonicComponents.filter((tag) => !deferredTags.has(tag));
      if (missing.length > 0)
        this.error(`@ionic/react no longer imports these as expected: ${missing.join(', ')}`);
      return `import { deferIonicDefinition as __deferIonicDefinition } from ${JSON.stringify(deferredDefineModule)};\n${result}`;
    },
  };
}

// Ionic React's routing wrappers (IonButton, IonItem, IonCard, ...) define only their own element,
// not the elements they render inside: <ion-button> would render an <ion-ripple-effect> that
// nothing has defined, and its first tap throws in the ripple code. Here they define themselves
// with everything they contain, like every other wrapper.
function defineRoutingComponentsWhole(): Plugin {
  const importLine =
    /^import \{ (Ion[A-Za-z]+) as (\S+) \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm;
  const wrapperCall = /createRoutingComponent\('(ion-[a-z-]+)', (\S+?)\)/g;
  const definition =
    'const createRoutingComponent = (tagName, customElement) => {\n    defineCustomElement(tagName, customElement);';
  return {
    name: 'lumivo-define-routing-components-whole',
    transform(code, id) {
      if (!ionicReactIndex.test(id)) return null;
      if (!code.includes(definition)) this.error('@ionic/react: createRoutingComponent has changed');
      const defines = new Map<string, string>();
      let result = code.replace(importLine, (line, exported: string, local: string, source: string) => {
        defines.set(local, `${local}$defineAll`);
        return `import { ${exported} as ${local}, defineCustomElement as ${local}$defineAll } from '${source}';`;
      });
      let wrappers = 0;
      result = result.replace(wrapperCall, (call, tag: string, local: string) => {
        const defineAll = defines.get(local);
        if (defineAll === undefined) this.error(`@ionic/react: no definition imported for ${tag}`);
        wrappers++;
        return `createRoutingComponent('${tag}', ${local}, ${defineAll})`;
      });
      if (wrappers === 0) this.error('@ionic/react: no routing wrappers found');
      return result.replace(
        definition,
        'const createRoutingComponent = (tagName, customElement, defineAll) => {\n    defineAll();',
      );
    },
  };
}

// Scripts only from the app itself: no inline scripts or handlers, no eval, nothing from another
// origin, in the browser and inside the Android shell alike (which serves this same index.html).
// Posters, media and the API may live on any host. Only the built app carries it: the dev server
// injects inline scripts of its own. The reference server sends the page with this same policy as
// a header, read from the tag written here (server/pagePolicy.ts).
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  // hls.js moves its transmuxing into a worker made from a blob of its own code.
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
  // The toolkit adds its component styles as <style> elements.
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  'img-src * data: blob:',
  'media-src * data: blob:',
  'connect-src * data: blob:',
].join('; ');

function addContentSecurityPolicy(): Plugin {
  return {
    name: 'lumivo-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

const BACKGROUND = '#151c26';

// The browser build's service worker precaches the shell (the page, its scripts and styles, the
// fonts and the icons) and answers nothing else: with no runtime caching and no navigation
// fallback, the API, media and the server's other pages always go to the network.
// src/registerShellWorker.ts registers it, and only outside the Android package.
//
// A newer build's worker waits until the user switches to it ("立即更新"): taking over at once
// would drop the files of the build that open tabs are still running, whose screens not yet
// loaded would then fail. The first worker of a page claims it, so that it is kept from the start.
function shellWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Lumivo',
      short_name: 'Lumivo',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: BACKGROUND,
      theme_color: BACKGROUND,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,ico,png,svg}'],
      navigateFallback: null,
      runtimeCaching: [],
      importScripts: ['sw-network-routes.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

export default defineConfig({
  plugins: [
    react(),
    defineRoutingComponentsWhole(),
    deferIonicComponents(),
    addContentSecurityPolicy(),
    shellWorker(),
    precompressAssets(),
  ],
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
