import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build as bundle } from 'esbuild';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import { developerSettingPolicy, isDeveloperSetting } from './tools/cloud_app/content_policy.ts';
import { readConfig } from './tools/firebase_emulators/config.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const navy = '#0A3066';

/** `@/…` is `src/…` from any folder, as tsconfig.base.json's paths say. */
const sourceAlias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

const firebaseOptions = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
];

/**
 * In a build with the cloud configured, start-up waits for the Firebase
 * start-up chunk before the first screen: the page fetches it (and what it
 * imports) alongside the entry script instead of after it has run.
 */
function preloadCloudStartUp(): Plugin {
  let configured = false;
  return {
    name: 'preload-cloud-start-up',
    apply: 'build',
    configResolved(config) {
      configured = firebaseOptions.every((key) => `${config.env[key] ?? ''}`.trim() !== '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!configured || bundle === undefined) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.name === 'firebase_cloud');
        if (start === undefined) return [];
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        visit(start.fileName);
        // The entry is in the page already.
        for (const chunk of chunks) if (chunk.isEntry) files.delete(chunk.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * In the developer setting the page's content policy keeps images and
 * requests on this machine (besides the tiles and the street lookup): the
 * Firestore SDK would otherwise probe Google whenever the stand-ins are away.
 */
function developerSettingContentPolicy(): Plugin {
  let policy: string | undefined;
  return {
    name: 'developer-setting-content-policy',
    configResolved(config) {
      policy = isDeveloperSetting(config.env)
        ? developerSettingPolicy(config.env, readConfig().endpoints)
        : undefined;
    },
    transformIndexHtml: () =>
      policy === undefined
        ? []
        : [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
              injectTo: 'head-prepend' as const,
            },
          ],
  };
}

// OpenLayers modules the maps never run, and what the build gives in their place.
const olUnused: Record<string, string> = {
  'layer/BaseVector.js': 'base_vector_layer.ts',
  'control/defaults.js': 'map_defaults.ts',
  'interaction/defaults.js': 'map_defaults.ts',
  'reproj/Tile.js': 'reproj_tile.ts',
};

/** Keeps the OpenLayers modules of `olUnused` out of the bundles (see their stand-ins). */
function openLayersDiet(): Plugin {
  const olRoot = fileURLToPath(new URL('./node_modules/ol/', import.meta.url));
  const standIns = fileURLToPath(new URL('./tools/build/ol_unused/', import.meta.url));
  return {
    name: 'openlayers-diet',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !importer.startsWith(olRoot) || !source.startsWith('.')) {
        return null;
      }
      const target = fileURLToPath(new URL(source, `file://${importer}`));
      const standIn = olUnused[target.slice(olRoot.length)];
      return standIn === undefined ? null : `${standIns}${standIn}`;
    },
  };
}

/**
 * The service worker's part of push notifications (src/data/push_worker.ts),
 * bundled on its own as a classic script, `/push_worker.js`, which the app's
 * worker imports.
 */
function pushWorker(): Plugin {
  return {
    name: 'push-worker',
    apply: 'build',
    async generateBundle() {
      const built = await bundle({
        entryPoints: [fileURLToPath(new URL('./src/data/push_worker.ts', import.meta.url))],
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'es2022',
        minify: true,
        legalComments: 'none',
        write: false,
      });
      this.emitFile({
        type: 'asset',
        fileName: 'push_worker.js',
        source: built.outputFiles[0]!.text,
      });
    },
  };
}

const projectRoot = resolve(fileURLToPath(new URL('.', import.meta.url)));

/** Where the console's own files go, apart from the resident app's. */
const consoleAssets = 'assets/gestion';

/**
 * The management console: a second page of the build, `gestion.html`, built
 * on its own once the resident app is, into the same folder. It shares no
 * chunk with the resident app, so the app's files stay as they are, and the
 * offline shell never takes the console's code to a phone. A build of a page
 * of its own (the tests' made-up scenes) builds no console.
 */
function managementConsole(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'management-console',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      // Only the app's own page goes with the console: not a page of a test
      // (its own inputs) nor a benchmark's (a root of its own, without gestion.html).
      if (
        config === undefined ||
        config.build.rollupOptions.input !== undefined ||
        resolve(config.root) !== projectRoot
      ) {
        return;
      }
      const { build } = await import('vite');
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: config.logLevel,
        define: config.define,
        resolve: { alias: sourceAlias },
        plugins: [react(), openLayersDiet(), developerSettingContentPolicy()],
        build: {
          outDir: config.build.outDir,
          emptyOutDir: false,
          sourcemap: config.build.sourcemap,
          chunkSizeWarningLimit: config.build.chunkSizeWarningLimit,
          rollupOptions: {
            input: { gestion: 'gestion.html' },
            output: {
              entryFileNames: `${consoleAssets}/[name]-[hash].js`,
              chunkFileNames: `${consoleAssets}/[name]-[hash].js`,
              assetFileNames: `${consoleAssets}/[name]-[hash][extname]`,
            },
          },
        },
      });
    },
  };
}

// The tests that reach the Firebase emulators, and the table of the access rules.
const cloudTests = [
  'tools/**/*.test.ts',
  'rules/**/*.test.ts',
  'functions/src/submit_report.test.ts',
  'functions/src/move_case.test.ts',
  'functions/src/case_notices.test.ts',
  'functions/src/pin_writes.test.ts',
  'src/data/firebase_*.test.ts',
  'src/data/firestore_*.test.ts',
  'src/data/usage_tracker.test.ts',
];

export default defineConfig({
  plugins: [
    react(),
    openLayersDiet(),
    preloadCloudStartUp(),
    developerSettingContentPolicy(),
    managementConsole(),
    pushWorker(),
    // Installable, and the app shell starts without a connection. Map tiles are
    // left to the network and the browser's HTTP cache: the tile usage policy
    // forbids keeping tiles of our own. A new version takes over at the next
    // start, once no screen of the old one is open, so a report in progress
    // never loses the code it runs on. A page the worker does not control
    // moves to the new version when its late code is gone (app/new_version.ts).
    VitePWA({
      injectRegister: null,
      registerType: 'prompt',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Pavimora',
        short_name: 'Pavimora',
        description: 'Reportá baches en Gran Asunción y seguí cada caso hasta que lo reparen.',
        lang: 'es-PY',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: navy,
        theme_color: navy,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: ['gestion.html', `${consoleAssets}/**`],
        navigateFallback: '/index.html',
        // Firebase Hosting's reserved paths (the sign-in handler, when the
        // popup runs on the app's own domain) are never the app's.
        navigateFallbackDenylist: [/^\/__\//, /^\/gestion/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // The outbox's Background Sync (src/platform/background_sync.ts) and the
        // notices of the user's cases (src/data/push_worker.ts).
        importScripts: ['/outbox_sync.js', '/push_worker.js'],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: {
      ...sourceAlias,
      // See tools/build/re2js_unused.ts.
      re2js: fileURLToPath(new URL('./tools/build/re2js_unused.ts', import.meta.url)),
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  build: {
    sourcemap: true,
    chunkSizeWarningLimit: 900,
  },
  test: {
    benchmark: { include: ['bench/**/*.bench.ts'] },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: cloudTests,
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        // The server's code on its own, in Node as it is deployed.
        extends: true,
        test: {
          name: 'functions',
          environment: 'node',
          include: ['functions/**/*.test.ts'],
          exclude: [...cloudTests, '**/node_modules/**'],
          benchmark: { exclude: ['bench/**'] },
        },
      },
      {
        // Tests against the Firebase emulators, started once for the run (with
        // Google's Firestore emulator where it is installed). Each test
        // empties the three services, so these files run one at a time,
        // after the other projects: the emulators' work (a JVM among them)
        // would otherwise slow the components' tests past their time limits.
        extends: true,
        test: {
          name: 'cloud',
          environment: 'node',
          include: cloudTests,
          sequence: { groupOrder: 1 },
          // The benchmarks run once, in the other project.
          benchmark: { exclude: ['bench/**'] },
          globalSetup: ['tools/firebase_emulators/global_setup.ts'],
          fileParallelism: false,
          testTimeout: 15_000,
        },
      },
    ],
  },
});
