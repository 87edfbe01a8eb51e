// The lint run keeps the layers: an import against the arrows fails `npm run lint`.

import path from 'node:path';
import { ESLint, Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import layers from './layer_boundaries.js';

/**
 * Two levels up from scripts/lint/ is the project root. Both linters below get it as cwd, and the
 * rule looks for src/ under that cwd; with a wrong root the files would lie outside src/ and the
 * rule would report nothing.
 */
const root = path.resolve(import.meta.dirname, '../..');

/** The layer rule's messages for `code` as if it were the file at `file`. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const linter = new Linter({ cwd: root });
  // The rule works on paths alone, so neither the file nor the import target has to exist. No
  // parser is configured, so `code` must be plain JavaScript whatever the file's extension; a
  // syntax error would come back as a message too.
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        plugins: { layers },
        rules: { 'layers/boundaries': 'error' },
      },
    ],
    path.join(root, file),
  );
  return messages.map((message) => message.message);
}

describe('npm run lint', () => {
  it('rejects a data file that imports a shared widget', async () => {
    // the project's own configuration, type-aware rules and all
    const eslint = new ESLint({ cwd: root });
    // The code comes from the string, while filePath decides which configuration applies and which
    // layer is importing. The import resolves to src/ui/widgets/format: ui has index 4 in LAYERS,
    // data has 2, so it is refused.
    const [result] = await eslint.lintText(
      "import { fmtCount } from '../../ui/widgets/format';\nexport const shown = fmtCount(1);\n",
      { filePath: path.join(root, 'src/data/models/song.ts') },
    );
    // The whole list is compared, so a complaint from another rule about this snippet fails the
    // test as well.
    expect(result?.messages.map((message) => [message.ruleId, message.message])).toEqual([
      [
        'layers/boundaries',
        "'../../ui/widgets/format' runs against the layers: data/ imports only data, platform, base.",
      ],
    ]);
  }, 60_000);
});

describe('the layer rule', () => {
  // Reasons are matched as substrings, so a row may give just the telling part. Paths are resolved
  // before they are judged: `../base/../core/providers` counts as core/, not base/.
  it.each([
    // [file, import, why it is refused]
    ['src/base/stream.ts', '../data/models/song', 'base/ imports only base'],
    [
      'src/platform/audio_player.ts',
      '../base/../core/providers',
      'platform/ imports only platform, base',
    ],
    [
      'src/data/models/song.ts',
      '../../ui/widgets/format',
      'data/ imports only data, platform, base',
    ],
    ['src/data/api/request_log.ts', '../../core/providers', 'data/ imports only'],
    [
      'src/core/providers.ts',
      '../ui/widgets/toast',
      'core/ imports only core, data, platform, base',
    ],
    ['src/ui/widgets/toast.tsx', '../../features/player/now_playing_screen', 'ui/ imports only'],
    ['src/core/queue/queue_snapshot_store.ts', '../../app/bootstrap', 'core/ imports only'],
    [
      'src/features/discover/discover_screen.tsx',
      '../player/now_playing_screen',
      'another feature',
    ],
    ['src/core/downloads/download_io.ts', '../../platform/web/host_byte_fetch', 'only app/'],
    ['src/ui/widgets/toast.tsx', '../../platform/web/window_history', 'only app/'],
    ['src/core/providers.ts', '../platform/testing/fake_host_channels', 'for tests only'],
    ['src/core/providers.ts', '../data/player/testing/handler_for_tests', 'for tests only'],
    ['src/data/api/request_log.ts', '../../../host/server', 'only tests reach code outside src/'],
  ])('%s may not import %s', async (file, source, reason) => {
    const errors = await layerErrors(file, `export * from '${source}';\n`);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  // These rows hold the exceptions: main.tsx counts as app/ although it lies directly in src/, a
  // platform/testing/ helper may reach platform/web/, and a .test.ts file may import testing/
  // folders and code outside src/.
  it.each([
    ['src/app/bootstrap.ts', '../platform/web/web_host_bridge'],
    ['src/main.tsx', './platform/web/window_history'],
    ['src/features/player/now_playing_screen.tsx', '../../ui/widgets/page_placeholder'],
    ['src/features/player/now_playing_screen.tsx', './shell/app_shell'],
    ['src/ui/widgets/toast.tsx', '../../core/providers'],
    ['src/core/providers.ts', '../base/state/container'],
    ['src/data/models/song.ts', '../../platform/audio_player'],
    ['src/platform/web/html_audio_player.ts', '../../base/stream'],
    ['src/platform/testing/scripted_cdn.ts', '../web/direct_byte_fetch'],
    ['src/core/providers.test.ts', '../platform/testing/fake_host_channels'],
    ['src/data/api/ncm_api.test.ts', '../../../e2e/fake_api/fake_api_server'],
  ])('%s may import %s', async (file, source) => {
    expect(await layerErrors(file, `export * from '${source}';\n`)).toEqual([]);
  });

  it('checks static, re-exporting and dynamic imports alike', async () => {
    // The `export const` lines have no source of their own, so check() returns early for them; the
    // three paths into ui/ give the three messages.
    const code = [
      "import { toast } from '../../ui/widgets/toast';",
      "export { song } from '../../ui/widgets/song_tile';",
      "export const late = () => import('../../ui/widgets/format');",
      'export const used = toast;',
    ].join('\n');
    expect(await layerErrors('src/data/models/song.ts', code)).toHaveLength(3);
  });
});
