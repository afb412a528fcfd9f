// Ranks 1,000 plugins (a third named in Chinese characters) for every prefix of several queries, as
// the launcher does on each key: the 95th percentile per key (target under 5 ms), with the pinyin
// of the names already converted once, as after the first showing.
import { rankLauncherPlugins } from '../renderer/pages/plugin-launcher/launcher-ranking';
import { preparePinyin } from '../renderer/pages/plugin-launcher/pinyin-spelling';
import type { PluginListEntry } from '../renderer/pages/plugins/plugin-records';
import { verdict } from './support/verdict';

const PLUGINS = 1000;
const TARGET_MS = 5;
const CHINESE = ['文件管理', '翻译助手', '截图工具', '天气预报', '代码片段', '剪贴板历史', '音乐播放器'];
const WORDS = ['git', 'notes', 'timer', 'board', 'color', 'search', 'docker', 'query', 'image', 'clip'];

const plugins: PluginListEntry[] = Array.from({ length: PLUGINS }, (_, index) => {
  const chinese = index % 3 === 0;
  const word = WORDS[index % WORDS.length]!;
  return {
    id: `bench.${word}.${index}`,
    name: chinese ? `${CHINESE[index % CHINESE.length]}${index}` : `${word} helper ${index}`,
    version: '1.0.0',
    description: `A ${WORDS[(index * 7) % WORDS.length]} plugin for benchmark number ${index}`,
    enabled: true,
    status: 'ready',
    bundled: false,
    permissions: [],
    capabilities: ['panel'],
    hasPanel: true,
    settings: [],
    autoUpdate: false,
  };
});
const recent = plugins.slice(0, 24).map((plugin) => plugin.id);

await preparePinyin(plugins.map((plugin) => plugin.name));
rankLauncherPlugins(plugins, 'warm', recent);
const keys: string[] = [];
for (const query of ['wjgl', 'wenjian', 'git-hub', 'Notes Helper 99', 'benchmark 512', 'zzz']) {
  for (let length = 1; length <= query.length; length += 1) keys.push(query.slice(0, length));
}
const timings: number[] = [];
for (let round = 0; round < 5; round += 1) {
  for (const key of keys) {
    const started = performance.now();
    rankLauncherPlugins(plugins, key, recent);
    timings.push(performance.now() - started);
  }
}
timings.sort((a, b) => a - b);
const p95 = timings[Math.floor(timings.length * 0.95)] ?? 0;
console.log(
  `plugin launcher ranking: ${PLUGINS} plugins, ${timings.length} keys, p95 ${p95.toFixed(2)} ms per key (target < ${TARGET_MS} ms: ${verdict(p95 < TARGET_MS)})`,
);
