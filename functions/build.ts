// npm run build:functions: the deployed bundle, lib/index.js. The code shared
// from src/ goes inside it, since a deployment packs this folder alone; the
// packages stay outside, installed from this folder's package.json, and the
// build fails on an import of any package that file does not list.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const folder = fileURLToPath(new URL('.', import.meta.url));

/** The bare package name of an import: "firebase-admin/app" → "firebase-admin". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/** Builds lib/index.js; resolves to its path. */
export async function buildFunctions(): Promise<string> {
  const manifest = JSON.parse(readFileSync(`${folder}/package.json`, 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const outfile = `${folder}/lib/index.js`;
  const result = await build({
    entryPoints: [`${folder}/src/index.ts`],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    // Its paths resolve `@/…` to the shared code of src/.
    tsconfig: `${folder}/../tsconfig.functions.json`,
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  const declared = new Set(Object.keys(manifest.dependencies));
  const builtins = new Set(builtinModules);
  const undeclared = Object.values(result.metafile.outputs)
    .flatMap((output) => output.imports)
    .filter((i) => i.external)
    .map((i) => i.path)
    .filter((path) => !path.startsWith('node:') && !builtins.has(path))
    .filter((path) => !declared.has(packageOf(path)));
  if (undeclared.length > 0) {
    throw new Error(
      `functions/package.json does not list what the bundle imports: ${[...new Set(undeclared)].join(', ')}`,
    );
  }
  return outfile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildFunctions();
}
