import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe files at any depth of a layer, linted through the project's own
// configuration: a layer is its folder, however far down the importer sits
// and whichever way the import is written.
const root = fileURLToPath(new URL('../..', import.meta.url));

const targets = {
  domain: 'src/domain/errors.ts',
  data: 'src/data/case_repository.ts',
  cloud: 'src/data/firebase_cloud.ts',
  platform: 'src/platform/image_picker.ts',
  theme: 'src/theme/theme.ts',
  app: 'src/app/providers.ts',
  routes: 'src/app/routes.tsx',
  widgets: 'src/widgets/message_bar.tsx',
  home: 'src/features/home/home_logic.ts',
  map: 'src/features/map/map_tab_logic.ts',
  consoleState: 'src/console/app/console_providers.ts',
  consoleScreens: 'src/console/screens/queue_logic.ts',
  testing: 'src/testing/fixtures.ts',
  tools: 'tools/seed/seed.ts',
} as const;
type Target = keyof typeof targets;

/** The import of `target` from `file`: relative, or through `@/` when asked and it is in src/. */
function importOf(
  file: string,
  target: Target,
  alias: boolean,
  names = '{ x }',
  kind = '',
): string {
  const path = targets[target].replace(/\.tsx?$/, '');
  const source =
    alias && path.startsWith('src/')
      ? path.replace(/^src\//, '@/')
      : relative(dirname(file), path).replace(/^(?!\.)/, './');
  return `import ${kind}${names} from '${source}';\nexport { x };\n`;
}

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({
    cwd: root,
    ruleFilter: ({ ruleId }) => ruleId === 'boundaries/dependencies',
    // The probes exist in no project, so the rules that need types stay off.
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false, project: null } },
    },
  });
});

async function verdict(file: string, code: string): Promise<'allowed' | 'refused'> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  const messages = result!.messages;
  expect(messages.filter((m) => m.fatal)).toEqual([]);
  return messages.some((m) => m.ruleId === 'boundaries/dependencies') ? 'refused' : 'allowed';
}

describe('the layers of docs/architecture.md, by folder', () => {
  const deep = 'a/b/c/d';
  it.each<[string, Target, 'allowed' | 'refused']>([
    [`src/domain/${deep}/probe.ts`, 'home', 'refused'],
    [`src/domain/${deep}/probe.ts`, 'domain', 'allowed'],
    [`src/domain/${deep}/probe.ts`, 'tools', 'refused'],
    [`src/data/${deep}/probe.ts`, 'widgets', 'refused'],
    [`src/data/${deep}/probe.ts`, 'testing', 'refused'],
    [`src/platform/${deep}/probe.ts`, 'data', 'refused'],
    [`src/theme/${deep}/probe.ts`, 'app', 'refused'],
    [`src/app/${deep}/probe.ts`, 'data', 'allowed'],
    [`src/app/${deep}/probe.ts`, 'home', 'refused'],
    [`src/app/${deep}/probe.ts`, 'widgets', 'refused'],
    [`src/widgets/${deep}/probe.tsx`, 'home', 'refused'],
    [`src/widgets/${deep}/probe.tsx`, 'app', 'allowed'],
    [`src/features/home/${deep}/probe.ts`, 'map', 'refused'],
    [`src/features/home/${deep}/probe.ts`, 'home', 'allowed'],
    [`src/features/home/${deep}/probe.ts`, 'widgets', 'allowed'],
    [`src/features/home/${deep}/probe.ts`, 'routes', 'refused'],
    [`src/features/home/${deep}/probe.ts`, 'consoleScreens', 'refused'],
    [`src/console/app/${deep}/probe.ts`, 'consoleScreens', 'refused'],
    [`src/console/app/${deep}/probe.ts`, 'widgets', 'refused'],
    [`src/console/app/${deep}/probe.ts`, 'app', 'allowed'],
    [`src/console/screens/${deep}/probe.tsx`, 'home', 'refused'],
    [`src/console/screens/${deep}/probe.tsx`, 'consoleState', 'allowed'],
    [`functions/src/${deep}/probe.ts`, 'data', 'allowed'],
    [`functions/src/${deep}/probe.ts`, 'cloud', 'refused'],
    [`functions/src/${deep}/probe.ts`, 'home', 'refused'],
    [`functions/src/${deep}/probe.ts`, 'platform', 'refused'],
    [`src/data/${deep}/probe.test.ts`, 'testing', 'allowed'],
    [`tools/${deep}/probe.ts`, 'data', 'allowed'],
  ])('%s importing %s: %s', async (file, target, expected) => {
    expect(await verdict(file, importOf(file, target, false))).toBe(expected);
    expect(await verdict(file, importOf(file, target, true))).toBe(expected);
    // From the top of its layer, too.
    const shallow = file.replace(`${deep}/`, '');
    expect(await verdict(shallow, importOf(shallow, target, false))).toBe(expected);
  });

  it('refuses a dynamic import and a re-export across a boundary', async () => {
    const file = `src/app/${deep}/probe.ts`;
    const source = relative(dirname(file), targets.home);
    expect(await verdict(file, `export const x = () => import('${source}');\n`)).toBe('refused');
    expect(await verdict(file, `export { homeLogic } from '${source}';\n`)).toBe('refused');
  });

  it.each<[string, Target, string, string, 'allowed' | 'refused']>([
    // The types of platform, never its code.
    [`src/data/${deep}/probe.ts`, 'platform', 'type ', '{ ImagePicker }', 'allowed'],
    [`src/data/${deep}/probe.ts`, 'platform', '', '{ PhotoUnreadable }', 'refused'],
    // A screen may build the few named records, and nothing else of data.
    [`src/features/home/${deep}/probe.ts`, 'data', 'type ', '{ CaseRepository }', 'allowed'],
    [`src/features/home/${deep}/probe.ts`, 'data', '', '{ NewReport, reportLimits }', 'allowed'],
    [`src/features/home/${deep}/probe.ts`, 'data', '', '{ NewReport, checkReport }', 'refused'],
    [`src/features/home/${deep}/probe.ts`, 'data', '', '* as data', 'refused'],
    [`src/features/home/${deep}/probe.ts`, 'platform', '', '{ PhotoUnreadable }', 'allowed'],
    [`src/console/screens/${deep}/probe.tsx`, 'data', '', '{ NewReport }', 'refused'],
  ])('%s importing %s %s%s: %s', async (file, target, kind, names, expected) => {
    expect(await verdict(file, importOf(file, target, true, names, kind))).toBe(expected);
  });
});
