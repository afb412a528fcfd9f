// What one launch spends on the subagent catalogue and the provider pins: 16 user documents
// pinning 8 providers, parsed, merged and bound as a turn does. Target: under 15 ms a launch.
import { loadSubagentDefinitions } from '../main/skills-subagents/subagent-catalog';
import { resolveSubagentProviders } from '../main/agent/subagent-provider-pins';
import { verdict } from './support/verdict';

const USERS = 16;
const PROVIDERS = 8;
const ROUNDS = 200;
const TARGET_MS = 15;

const providers = Array.from({ length: PROVIDERS }, (_, i) => ({
  id: `provider-${i}`,
  name: `Provider ${i}`,
  vendorKey: `vendor${i}`,
  enabled: true,
  models: [],
}));
/**
 * Document i pins provider i % 8 and falls back to the next one, wrapping round: document 7 names
 * vendors 7 and 0. With 16 documents each vendor is the main choice of two.
 */
const userDocuments = Array.from({ length: USERS }, (_, i) => ({
  id: `agent-${i}`,
  document: [
    '---',
    `name: agent-${i}`,
    `description: Delegate number ${i}`,
    'tools: [Read, Glob, Grep, Bash]',
    `model: Vendor ${i % PROVIDERS}/model-${i}`,
    `fallbackModels: [Vendor ${(i + 1) % PROVIDERS}/backup]`,
    'maxTokens: 8000',
    '---',
    '',
    'Work on the task you are given and report back.\n'.repeat(40),
  ].join('\n'),
}));

async function launchOnce(): Promise<number> {
  const catalog = await loadSubagentDefinitions('/workspace', {
    userDocuments,
    disabledBuiltins: ['explorer'],
  });
  const pins = await resolveSubagentProviders({
    definitions: catalog.definitions,
    providers,
    // These lookups answer at once with fixed values, so the figure leaves out the time real
    // secret or model lookups would take.
    getSecret: async () => 'key',
    resolveVendorBinding: async () => undefined,
    resolveModel: async () => ({ supportsReasoning: false, supportedThinkingLevels: ['off'] }),
  });
  return Object.keys(pins.providers).length;
}

// Twenty untimed launches first, so one-time loading and compilation do not weigh on the average.
for (let i = 0; i < 20; i += 1) await launchOnce();
let bound = 0;
const started = performance.now();
for (let i = 0; i < ROUNDS; i += 1) bound = await launchOnce();
/**
 * A mean over all rounds, not a median: 200 launches in 1,000 ms make 5.00 ms each.
 */
const perLaunchMs = (performance.now() - started) / ROUNDS;
const ok = perLaunchMs < TARGET_MS;
console.log(
  `subagent catalogue and pins: ${USERS} documents, ${bound} bound models, ${perLaunchMs.toFixed(2)} ms a launch (target < ${TARGET_MS} ms: ${verdict(ok)})`,
);
// A missed target makes the process end with code 1. Setting the code instead of exiting at once
// lets the printed line be written out first.
if (!ok) process.exitCode = 1;
