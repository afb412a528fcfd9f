// The keys that pages build from values at run time, and the plural forms the catalogue chooses,
// looked up through the page's real catalogue.
import { describe, expect, it } from 'vitest';
import { ErrorCodes, WORDED_ERROR_CODES } from '../../main/contract/error-codes';
import { KEYBOARD_SHORTCUTS, REBINDABLE_SHORTCUTS } from '../../main/contract/tables/keybindings';
import { NETWORK_PROXY_MODES } from '../../main/contract/tables/network-proxy-settings';
import {
  ENVIRONMENT_ACTION_KINDS,
  ENVIRONMENT_PLATFORMS,
} from '../../main/contract/rules/project-environment';
import { CATALOG_CATEGORIES } from '../../main/contract/extensions/mcp-catalog';
import { DELEGATION_STATUSES } from '../transcript/delegations';
import { configSyncErrorKey } from '../settings/sync/config-sync-view';
import { MARKET_PAGE_TEXTS } from '../settings/skills/market/market-pages';
import { MCP_MARKET_TEXTS } from '../settings/mcp/mcp-market-model';
import { SKILL_MARKET_CATEGORIES, SKILL_MARKET_TEXTS } from '../settings/skills/skill-market-state';
import { en } from './bundles/en';
import { de } from './bundles/de';
import { fr } from './bundles/fr';
import { es } from './bundles/es';
import { ko } from './bundles/ko';
import { ptBR } from './bundles/pt-BR';
import { tr } from './bundles/tr';
import { zhTW } from './bundles/zh-TW';
import { createCatalogue, NAMESPACE } from './i18n';
import { flattenMessages } from './ui-languages';
import { translatedTrees } from '../../main/contract/texts/all-languages';

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const SYNC_FAILURES = [
  'AUTH',
  'PERMISSION',
  'NOT_FOUND',
  'CONFLICT',
  'QUOTA',
  'RATE_LIMIT',
  'SERVER',
  'TIMEOUT',
  'NETWORK',
  'REDIRECT',
  'UNSUPPORTED',
  'LOCKED',
  'INVALID',
  'DECRYPT',
  'PASSWORD',
  'CRYPTO',
  'LIMIT_EXCEEDED',
];

const STORAGE_STAGES = ['scanning', 'copying', 'verifying', 'relocating', 'cleaning', 'complete', 'failed'];

const runtimeKeys: [string, string[]][] = [
  ['proxy modes', NETWORK_PROXY_MODES.map((mode) => `settings.proxy${capital(mode)}`)],
  [
    'environment phases',
    ['setup', 'cleanup'].flatMap((phase) => [
      `settings.environments.${phase}`,
      `settings.environments.${phase}Desc`,
    ]),
  ],
  ['action kinds', ENVIRONMENT_ACTION_KINDS.map((kind) => `settings.environments.actionKind.${kind}`)],
  ['platforms', ENVIRONMENT_PLATFORMS.map((platform) => `settings.environments.platform.${platform}`)],
  [
    'cloud-sync reasons',
    [...SYNC_FAILURES.map((name) => `CONFIG_SYNC_${name}: failed`), 'something else'].map(configSyncErrorKey),
  ],
  ['shortcut groups', [...new Set(KEYBOARD_SHORTCUTS.map((row) => `settings.shortcutGroup.${row.group}`))]],
  ['shortcut actions', KEYBOARD_SHORTCUTS.map((row) => `settings.shortcutAction.${row.id}`)],
  ['storage stages', STORAGE_STAGES.map((stage) => `settings.storage.stages.${stage}`)],
  ['subagent states', DELEGATION_STATUSES.map((status) => `chat.subagentStatus.${status}`)],
  [
    'market pages',
    [SKILL_MARKET_TEXTS, MCP_MARKET_TEXTS].flatMap((prefix) =>
      MARKET_PAGE_TEXTS.map((text) => `${prefix}.${text}`),
    ),
  ],
  [
    'market categories',
    [
      ...SKILL_MARKET_CATEGORIES.map((id) => `${SKILL_MARKET_TEXTS}.category.${id}`),
      ...CATALOG_CATEGORIES.map((id) => `${MCP_MARKET_TEXTS}.category.${id}`),
    ],
  ],
];

describe('keys built at run time', () => {
  const t = createCatalogue().t;

  it.each(runtimeKeys)('every key of the %s has an English text', (_what, keys) => {
    expect(keys.filter((key) => t(key) === key)).toEqual([]);
  });

  it('names the group and the action of every shortcut the settings list', () => {
    const keys = REBINDABLE_SHORTCUTS.flatMap((row) => [
      `settings.shortcutGroup.${row.group}`,
      `settings.shortcutAction.${row.id}`,
    ]);
    expect(keys.filter((key) => t(key) === key)).toEqual([]);
  });

  it('covers the sizes the pages rely on', () => {
    const sizes = Object.fromEntries(runtimeKeys.map(([what, keys]) => [what, new Set(keys).size]));
    expect(sizes).toEqual({
      'proxy modes': 3,
      'environment phases': 4,
      'action kinds': 4,
      platforms: 4,
      'cloud-sync reasons': 15,
      'shortcut groups': 3,
      'shortcut actions': 18,
      'storage stages': 7,
      'subagent states': 7,
      'market pages': 22,
      'market categories': 10,
    });
  });

  it('names every error code it explains after a code the renderer can receive', () => {
    const codes = new Set<string>([
      ...Object.values(ErrorCodes),
      // The composer's MCP request fails with codes of its own.
      'COMPOSER_MCP_UNAVAILABLE',
      'COMPOSER_MCP_REQUEST_REQUIRED',
      // The bridge words these whatever the request.
      ...WORDED_ERROR_CODES,
    ]);
    const explained = Object.keys(en.errors).filter((member) => /^[A-Z][A-Z0-9_]+$/.test(member));
    expect(explained.length).toBeGreaterThan(20);
    expect(explained.filter((code) => !codes.has(code))).toEqual([]);
    expect(explained.filter((code) => t(`errors.${code}`) === `errors.${code}`)).toEqual([]);
    // A code without a text gives the key back, which the chat replaces by its general failure text.
    expect(t(`errors.${ErrorCodes.INTERNAL}`)).toBe(`errors.${ErrorCodes.INTERNAL}`);
  });
});

function catalogueIn(id: string, tree: object) {
  const catalogue = createCatalogue();
  catalogue.addResourceBundle(id, NAMESPACE, flattenMessages(tree), true, true);
  void catalogue.changeLanguage(id);
  return catalogue;
}

describe('plural forms through the catalogue', () => {
  const t = createCatalogue().t;

  it.each([
    ['settings.connectionReady', 1, 'Connected · 1 model found'],
    ['settings.connectionReady', 3, 'Connected · 3 models found'],
    ['settings.importModelsCount', 0, '0 models'],
    ['settings.importModelsCount', 1, '1 model'],
    ['settings.importModelsCount', 2, '2 models'],
    ['settings.importFound', 0, '0 sessions found'],
    ['settings.importFound', 1, '1 session found'],
    ['settings.importFound', 2, '2 sessions found'],
    ['settings.archivedMembersCount', 1, '1 chat'],
    ['settings.archivedMembersCount', 2, '2 chats'],
    ['chat.filesAttached', 1, 'Attached 1 file'],
    ['chat.filesAttached', 3, 'Attached 3 files'],
    ['chat.filesPasted', 1, 'Pasted 1 file as an attachment'],
    ['chat.filesPasted', 2, 'Pasted 2 files as attachments'],
  ])('English %s with count %d reads %j', (key, count, text) => {
    expect(t(key, { count })).toBe(text);
  });

  it('English keeps the base of a family for a lookup without a count', () => {
    expect(t('settings.importFound')).toBe('Sessions found: {{count}}');
    expect(t('chat.resultSteps')).toBe('chat.resultSteps');
  });

  it.each([
    [0, '0 alt ajan'],
    [1, '1 alt ajan'],
    [2, '2 alt ajan'],
  ])('Turkish chat.subagentCount with count %d reads %j', (count, text) => {
    expect(catalogueIn('tr', tr).t('chat.subagentCount', { count })).toBe(text);
  });

  it.each([
    ['settings.archivedMembersCount', 1, '1 Chat'],
    ['settings.archivedMembersCount', 4, '4 Chats'],
    ['chat.filesAttached', 1, '1 Datei angehängt'],
    ['chat.filesPasted', 2, '2 eingefügte Dateien angehängt'],
  ])('German %s with count %d reads %j', (key, count, text) => {
    expect(catalogueIn('de', de).t(key, { count })).toBe(text);
  });

  it.each<[string, string, number, string]>([
    ['en', 'settings.providerModelCount', 1, '1 model'],
    ['en', 'settings.capabilityCount', 1, '1 capability'],
    ['en', 'nav.batchArchive', 1, 'Archive 1 session'],
    ['en', 'nav.batchArchive', 3, 'Archive 3 sessions'],
    ['en', 'plugins.updatesFound', 1, '1 update available'],
    ['en', 'plugins.updatesFound', 2, '2 updates available'],
    ['en', 'askTool.queued', 2, '2 more prompts are waiting'],
    ['de', 'nav.batchDeleteConfirm', 1, '1 Sitzung löschen?'],
    ['de', 'plugins.autoUpdatesApplied', 2, '2 automatische Updates angewendet'],
    ['fr', 'updates.releaseCount', 1, '1 version'],
    ['fr', 'plugins.updatesReady', 3, '3 mises à jour prêtes'],
    ['es', 'settings.providerModelCount', 1, '1 modelo'],
    ['pt-BR', 'plugins.updatesFound', 1, '1 atualização disponível'],
    ['tr', 'nav.batchArchive', 2, '2 oturumu arşivle'],
    ['en', 'plugins.marketRefreshed', 1, 'Marketplace updated (1 plugin)'],
    ['en', 'plugins.marketRefreshed', 12, 'Marketplace updated (12 plugins)'],
    ['en', 'plugins.downloads', 1, '1 install'],
    ['en', 'settings.skillBatchImported', 1, 'Imported 1 skill folder'],
    ['de', 'plugins.downloads', 1, '1 Installation'],
    ['fr', 'plugins.downloads', 0, '0 installation'],
    ['es', 'plugins.downloads', 3, '3 instalaciones'],
    ['pt-BR', 'settings.skillBatchImported', 1, '1 pasta de habilidades importada'],
  ])('%s %s with count %d reads %j', (id, key, count, text) => {
    const tree = id === 'en' ? en : translatedTrees[id as keyof typeof translatedTrees];
    expect(catalogueIn(id, tree ?? {}).t(key, { count })).toBe(text);
  });

  it('no English counted text reads "(s)" for one', () => {
    const english = flattenMessages(en);
    const counted = Object.keys(english).filter((key) =>
      /\{\{count\}\}.*\(s\)|\(s\).*\{\{count\}\}/.test(english[key] ?? ''),
    );
    expect(
      counted.filter((key) => t(key.replace(/_(one|other)$/, ''), { count: 1 }).includes('(s)')),
    ).toEqual([]);
  });

  it('Korean uses the other form of every family for every count', () => {
    const korean = flattenMessages(ko);
    const catalogue = catalogueIn('ko', ko);
    const families = Object.keys(korean).filter((key) => key.endsWith('_other'));
    expect(families.length).toBeGreaterThan(0);
    for (const key of families) {
      const base = key.slice(0, -'_other'.length);
      for (const count of [0, 1, 2, 5]) {
        expect(catalogue.t(base, { count })).toBe(korean[key]!.replaceAll('{{count}}', String(count)));
      }
    }
  });

  it.each([
    ['fr', fr],
    ['pt-BR', ptBR],
  ])('%s file chips give the number for none and for one', (id, tree) => {
    const catalogue = catalogueIn(id, tree);
    expect(catalogue.t('chat.toolChipFiles', { count: 0 })).toMatch(/^0\s/);
    expect(catalogue.t('chat.toolChipFiles', { count: 1 })).toMatch(/^1\s/);
    expect(catalogue.t('chat.toolChipFiles', { count: 0 })).toBe(
      catalogue.t('chat.toolChipFiles', { count: 1 }).replace(/^1/, '0'),
    );
  });
});

describe('texts the languages keep apart or in English', () => {
  it.each(Object.entries({ en, ...translatedTrees }))(
    '%s names the archived chats alike in the settings list and on their page',
    (id, tree) => {
      const t = catalogueIn(id, tree).t;
      expect(t('settings.nav.archivedMembers')).toBe(t('settings.archivedMembersTitle'));
    },
  );

  it('Traditional Chinese pins a chat with one word and heads the pinned list with another', () => {
    const t = catalogueIn('zh-TW', zhTW).t;
    expect([t('nav.pinnedSessions'), t('nav.pinTask')]).toEqual(['釘選', '置頂']);
  });

  it('Spanish shows a queued live task in English beside its own call phase', () => {
    const t = catalogueIn('es', es).t;
    expect([t('liveVoice.workStatus.queued'), t('liveVoice.phase.connected')]).toEqual([
      'Queued',
      'Conectado',
    ]);
  });

  it('Turkish names the total before the part of a long text', () => {
    const t = catalogueIn('tr', tr).t;
    expect(t('chat.largeTextPage', { current: 2, total: 5 })).toBe('5 bölümden 2. bölüm');
  });
});
