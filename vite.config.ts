import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build as bundle } from 'esbuild';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import type {
  PrerenderedScreen,
  prerenderWelcome as PrerenderWelcome,
} from './src/app/prerender.tsx';
import { firstVisitHeadId } from './src/app/early_page.ts';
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
 * The page fetches the first screen's code at once, alongside its first
 * script: the slices that script evaluates one by one (src/boot.ts, every
 * chunk it imports) and, in a build with the cloud configured, the Firebase
 * start-up chunk, which start-up waits for before the first screen. Each
 * with what it imports, so no slice waits for a round trip of its own.
 * A page with a pre-rendered welcome screen keeps the preloads in the
 * template of what only a first visit puts in its head (src/app/early_page.ts).
 */
function preloadFirstScreen(): Plugin {
  let configured = false;
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      configured = firebaseOptions.every((key) => `${config.env[key] ?? ''}`.trim() !== '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle, chunk: entry }) {
        if (bundle === undefined || entry === undefined) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const cloud = chunks.find((c) => c.name === 'firebase_cloud');
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        // Only the resident app's first script is made of slices.
        if (path === '/index.html') entry.dynamicImports.forEach(visit);
        if (configured && cloud !== undefined) visit(cloud.fileName);
        // The entry is in the page already, and so are the preloads of its own imports.
        for (const chunk of chunks) if (chunk.isEntry) files.delete(chunk.fileName);
        const preloads = [...files].filter((file) => !html.includes(`href="/${file}"`));
        const firstVisit = `<template id="${firstVisitHeadId}">`;
        if (html.includes(firstVisit)) {
          const links = preloads.map(
            (file) => `<link rel="modulepreload" crossorigin href="/${file}">`,
          );
          return html.replace(firstVisit, `${firstVisit}${links.join('')}`);
        }
        return preloads.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The first screen's code in a few chunks, by the slices of the first script
 * (src/boot.ts): each slice's module and all it imports that no earlier
 * slice brought, in order, consecutive slices sharing a chunk up to some
 * 150 KB of code. Left to itself the bundler cuts that code into some sixty
 * chunks by which screens share each module; every chunk costs the page a
 * request, the bytes of its imports and exports and what a smaller file
 * compresses worse (some 17 KB gzipped in all, past the budget), and a
 * phone pays for sixty requests in the page's first task. A chunk is
 * evaluated whole, so a larger one makes a longer task: the size is the
 * budget's compromise. The code no slice brings (the later screens) is cut
 * as before.
 */
function firstScreenChunks() {
  const chunkSize = 150_000;
  const chunkOf = new Map<string, string>();
  const plugin: Plugin = {
    name: 'first-screen-chunks',
    apply: 'build',
    buildEnd() {
      chunkOf.clear();
      const boot = [...this.getModuleIds()].find((id) => id.endsWith('/src/boot.ts'));
      if (boot === undefined) return;
      // What the first script imports itself goes in a small chunk of its
      // own, out of the slices' chunks: the page evaluates every chunk its
      // entry imports in its first task, so a slice's chunk there would bring
      // all the chunks it imports into that task too, before any slice. Nor
      // is it left in the entry, which the slices' chunks would then import:
      // another page of the same build (a benchmark's) would start the app.
      const own = (id: string) => {
        if (chunkOf.has(id) || id.includes('?')) return;
        if (id !== boot) chunkOf.set(id, 'boot');
        for (const imported of this.getModuleInfo(id)?.importedIds ?? []) own(imported);
      };
      own(boot);
      let name = '';
      let size = Infinity;
      for (const slice of this.getModuleInfo(boot)?.dynamicallyImportedIds ?? []) {
        const modules: string[] = [];
        const take = (id: string) => {
          if (chunkOf.has(id) || modules.includes(id) || id.includes('?')) return;
          modules.push(id);
          for (const imported of this.getModuleInfo(id)?.importedIds ?? []) take(imported);
        };
        take(slice);
        const sliceSize = modules.reduce(
          (sum, id) => sum + (this.getModuleInfo(id)?.code?.length ?? 0),
          0,
        );
        // A small chunk joins the next slice whatever its size: it would save no time.
        if (size + sliceSize > chunkSize && size > chunkSize / 4) {
          // Named by the package, or the app's file, that starts it: "first-react-dom".
          // No package's name starts with a dot: a folder such as node_modules/.cache is none.
          const source =
            /node_modules\/((?:@[^/]+\/)?[^./][^/]*)/.exec(slice)?.[1] ?? slice.split('/').at(-1)!;
          name = `first-${source
            .replace(/\.[^.]*$/, '')
            .replace(/[^\w]+/g, '-')
            .replace(/^-/, '')}`;
          size = 0;
        }
        size += sliceSize;
        for (const id of modules) chunkOf.set(id, name);
      }
    },
  };
  return {
    plugin,
    codeSplitting: {
      groups: [
        {
          debugName: 'first screen',
          name: (id: string) => chunkOf.get(id) ?? null,
          includeDependenciesRecursively: false,
        },
      ],
    },
  };
}

const firstScreen = firstScreenChunks();

/**
 * React Router's package points every import at its development build,
 * with its checks and warnings; the app's build takes the production one.
 */
function productionRouter(): Plugin {
  const production = fileURLToPath(
    new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
  );
  return {
    name: 'production-router',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === 'react-router' ? production : null),
  };
}

/**
 * MUI's locale texts build an `Intl.NumberFormat` as their module is
 * evaluated; the build gives them one built on first use instead (see
 * tools/build/lazy_format_number.ts).
 */
function lazyLocaleNumbers(): Plugin {
  const lazy = fileURLToPath(new URL('./tools/build/lazy_format_number.ts', import.meta.url));
  return {
    name: 'lazy-locale-numbers',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromLocale = importer?.replaceAll('\\', '/').includes('/@mui/material/locale/');
      return fromLocale && /\/buildFormatNumber(\.m?js)?$/.test(source) ? lazy : null;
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

/**
 * Modules of the app's packages that it never runs, by their path under
 * node_modules, and the stand-in (under tools/build/) the build gives in
 * their place.
 */
const unusedModules: Record<string, string> = {
  // OpenLayers: vector layers, the default controls and interactions, reprojection, UTM zones.
  'ol/layer/BaseVector.js': 'ol_unused/base_vector_layer.ts',
  'ol/control/defaults.js': 'ol_unused/map_defaults.ts',
  'ol/interaction/defaults.js': 'ol_unused/map_defaults.ts',
  'ol/reproj/Tile.js': 'ol_unused/reproj_tile.ts',
  'ol/proj/utm.js': 'ol_unused/utm.ts',
  // MUI: themes on CSS variables.
  '@mui/material/styles/createThemeWithVars.mjs': 'mui_unused/theme_with_variables.ts',
  '@mui/material/styles/ThemeProviderWithVars.mjs': 'mui_unused/theme_with_variables.ts',
  // date-fns: the English locale of calls that name none.
  'date-fns/_lib/defaultLocale.js': 'date_fns_unused/default_locale.ts',
  // date-fns: what the Spanish locale has for parse, formatDistance and formatRelative.
  'date-fns/locale/es/_lib/match.js': 'date_fns_unused/es_unused.ts',
  'date-fns/locale/es/_lib/formatDistance.js': 'date_fns_unused/es_unused.ts',
  'date-fns/locale/es/_lib/formatRelative.js': 'date_fns_unused/es_unused.ts',
};

/** Modules that the resident app never runs, though the console does. */
const residentAppUnused: Record<string, string> = {
  // OpenLayers: polygons, which the view builds only to fit an extent.
  'ol/geom/Polygon.js': 'ol_unused/polygon.ts',
  // MUI: the standard and filled text fields.
  '@mui/material/Input/Input.mjs': 'mui_unused/input_variants.ts',
  '@mui/material/FilledInput/FilledInput.mjs': 'mui_unused/input_variants.ts',
};

/** Keeps the modules of `unused` out of the bundles (see their stand-ins). */
function unusedModulesDiet(unused: Record<string, string>): Plugin {
  const packages = fileURLToPath(new URL('./node_modules/', import.meta.url));
  const standIns = fileURLToPath(new URL('./tools/build/', import.meta.url));
  return {
    name: 'unused-modules-diet',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !importer.startsWith(packages) || !source.startsWith('.')) {
        return null;
      }
      const target = fileURLToPath(new URL(source, `file://${importer}`));
      const standIn = unused[target.slice(packages.length)];
      return standIn === undefined ? null : `${standIns}${standIn}`;
    },
  };
}

/**
 * The Firestore SDK's core takes pipeline queries as well as plain ones:
 * every step of a query's life (listening, the local cache, matching,
 * sorting, storing its target) asks whether it is a pipeline, and those
 * branches keep the pipelines' whole language in the bundle (its
 * expressions, stages and evaluation, some 12 KB gzipped). The app runs no
 * pipeline, so the build answers those questions no in the SDK's code,
 * where the minifier then drops the branches; what could still build or
 * read a pipeline fails instead. The SDK's version is pinned, and a version
 * whose code differs fails the build here rather than ship unchecked.
 */
function firestoreWithoutPipelines(): Plugin {
  // The questions, each with how often the core's code asks it.
  const questions = [
    ['__PRIVATE_isPipeline(', 23],
    ['__PRIVATE_targetIsPipelineTarget(', 9],
  ] as const;
  // What still builds, reads or runs a pipeline, cut to a failure: the
  // expressions' evaluation, a pipeline's target read back from the cache,
  // the local documents of a pipeline.
  const cut = new Set([
    '__PRIVATE_toEvaluable',
    '__PRIVATE_fromPipelineTarget',
    'getDocumentsMatchingPipeline',
    'getOverlaysForPipeline',
  ]);
  return {
    name: 'firestore-without-pipelines',
    transform(code, id) {
      if (!/\/@firebase\/firestore\/dist\/common-[^/]+\.esm\.js$/.test(id)) return null;
      const changed = (what: string) =>
        this.error(
          `The Firestore SDK's code has changed (${what}): see firestoreWithoutPipelines.`,
        );
      let out = code.replace(
        /\b(\w) instanceof (CorePipeline|__PRIVATE_RealtimePipeline)\b/g,
        '($1, false)',
      );
      for (const [question, count] of questions) {
        let asked = 0;
        let at = out.indexOf(question);
        while (at !== -1) {
          if (out.slice(at - 9, at) !== 'function ') {
            // The argument, up to its closing parenthesis: kept for what it does, the answer no.
            let depth = 1;
            let end = at + question.length;
            for (; depth > 0 && end < out.length; end++)
              depth += out[end] === '(' ? 1 : out[end] === ')' ? -1 : 0;
            out = `${out.slice(0, at)}(${out.slice(at + question.length, end - 1)}, false)${out.slice(end)}`;
            asked++;
          }
          at = out.indexOf(question, at + 1);
        }
        if (asked !== count) changed(`${question}) asked ${asked} times`);
      }
      const bodies: { start: number; end: number; name: string }[] = [];
      const visit = (node: unknown): void => {
        if (node === null || typeof node !== 'object') return;
        if (Array.isArray(node)) return node.forEach(visit);
        const n = node as Record<string, unknown> & { type?: string };
        const named = (key: unknown) => (key as { name?: string } | null)?.name;
        const body = (fn: unknown) => (fn as { body: { start: number; end: number } }).body;
        if (
          (n.type === 'FunctionDeclaration' || n.type === 'FunctionExpression') &&
          cut.has(named(n.id) ?? '')
        )
          bodies.push({ ...body(n), name: named(n.id)! });
        else if (n.type === 'MethodDefinition' && cut.has(named(n.key) ?? ''))
          bodies.push({ ...body(n.value), name: named(n.key)! });
        Object.values(n).forEach(visit);
      };
      visit(this.parse(out));
      const found = bodies.map((b) => b.name).sort();
      if (found.join() !== [...cut].sort().join()) changed(`found ${found.join(', ')}`);
      for (const { start, end } of bodies.sort((a, b) => b.start - a.start))
        out = `${out.slice(0, start)}{ throw new Error('Pipelines are not part of this app.'); }${out.slice(end)}`;
      return { code: out, map: null };
    },
  };
}

/**
 * The welcome screen in the page from its first paint, before any of the
 * app's code has run: src/app/prerender.tsx renders the app's own tree at
 * the welcome location in Node (through Vite's module runner), and the
 * resident app's index.html takes its markup into the root element (for the
 * browser to hydrate), its styles and the head script that decides whether
 * it is the screen to show. A build whose start-up refuses to start gets
 * none, and neither do other pages or the dev server.
 */
function prerenderWelcome(): Plugin {
  let config: ResolvedConfig | undefined;
  let screen: PrerenderedScreen | undefined;
  return {
    name: 'prerender-welcome',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      screen = undefined;
      if (config === undefined) return;
      const { runnerImport } = await import('vite');
      const { module } = await runnerImport<{ prerenderWelcome: typeof PrerenderWelcome }>(
        fileURLToPath(new URL('./src/app/prerender.tsx', import.meta.url)),
        {
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          logLevel: 'error',
          define: config.define,
          resolve: { alias: config.resolve.alias },
          plugins: [lazyLocaleNumbers()],
        },
      );
      screen = await module.prerenderWelcome({ ...config.env, PROD: true, MODE: config.mode });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle }) {
        if (screen === undefined || path !== '/index.html' || bundle === undefined) return html;
        // The module runner's addresses of the screen's images, as the build emitted them.
        let markup = screen.html;
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset') continue;
          for (const source of file.originalFileNames)
            markup = markup.replaceAll(`"/${source}"`, `"/${file.fileName}"`);
        }
        return html
          .replace('<div id="root">', '<div id="root" data-prerendered>')
          .replace('<!--app-html-->', markup)
          .replace('</head>', `${screen.styles}<script>${screen.headScript}</script></head>`);
      },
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
        plugins: [
          react(),
          unusedModulesDiet(unusedModules),
          firestoreWithoutPipelines(),
          lazyLocaleNumbers(),
          productionRouter(),
          developerSettingContentPolicy(),
        ],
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
  'functions/src/photo_review.test.ts',
  'functions/src/reporters.test.ts',
  'src/data/firebase_*.test.ts',
  'src/data/firestore_*.test.ts',
  'src/data/usage_tracker.test.ts',
];

export default defineConfig({
  plugins: [
    react(),
    unusedModulesDiet({ ...unusedModules, ...residentAppUnused }),
    firestoreWithoutPipelines(),
    lazyLocaleNumbers(),
    productionRouter(),
    // Before preloadFirstScreen, which fills the template this one writes.
    prerenderWelcome(),
    preloadFirstScreen(),
    firstScreen.plugin,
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
    rolldownOptions: { output: { codeSplitting: firstScreen.codeSplitting } },
    modulePreload: {
      // The phones the app is for all know module preloads.
      polyfill: false,
      // The page preloads the first script's slices itself (preloadFirstScreen).
      resolveDependencies: (_file, deps, { hostId }) =>
        hostId.endsWith('/src/boot.ts') ? [] : deps,
    },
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
