import { describe, expect, it } from 'vitest';
import { BUILTIN_TOOLS, builtinTool, listedTools, toolsRunIn, type BuiltinTool } from './builtin-tools';
import { SUBAGENT_ASSIGNABLE_TOOLS } from './subagent-tools';

type Plan = 'runs' | 'asks' | `refused by ${'result' | 'error'}: ${string}`;

const planOf = (tool: BuiltinTool): Plan =>
  tool.plan.action === 'refused'
    ? `refused by ${tool.plan.answer}: ${tool.plan.errorCode}`
    : tool.plan.action;

describe('built-in tool table', () => {
  it('gives every tool its process, listing, gate kind, Plan-mode rule and row', () => {
    const rows = BUILTIN_TOOLS.map((tool) => [
      tool.name,
      tool.runsIn,
      tool.listedBy,
      tool.permission,
      planOf(tool),
      tool.row,
    ]);
    expect(rows).toEqual([
      ['Read', 'state-service', 'state-service', 'read', 'runs', 'read'],
      ['Glob', 'state-service', 'state-service', 'read', 'runs', 'list'],
      ['Grep', 'state-service', 'state-service', 'read', 'runs', 'search'],
      ['Bash', 'state-service', 'state-service', 'run', 'asks', 'run'],
      ['Edit', 'state-service', 'state-service', 'edit', 'refused by result: EDIT_DISABLED_IN_PLAN', 'edit'],
      [
        'Write',
        'state-service',
        'state-service',
        'edit',
        'refused by result: WRITE_DISABLED_IN_PLAN',
        'write',
      ],
      ['TodoWrite', 'state-service', 'state-service', 'todo', 'runs', 'todo'],
      [
        'GenerateImages',
        'main-process',
        'state-service',
        'gate',
        'refused by result: TOOL_DISABLED_IN_PLAN',
        'use',
      ],
      ['BrowserPreview', 'main-process', null, null, 'runs', 'use'],
      [
        'ComputerUse',
        'main-process',
        'agent-runtime',
        'gate',
        'refused by result: TOOL_DISABLED_IN_PLAN',
        'use',
      ],
      ['Skill', 'main-process', 'agent-runtime', null, 'refused by error: TOOL_DISABLED_IN_PLAN', 'use'],
      [
        'PluginScaffold',
        'main-process',
        'agent-runtime',
        'gate',
        'refused by error: TOOL_DISABLED_IN_PLAN',
        'use',
      ],
      [
        'PluginCheck',
        'main-process',
        'agent-runtime',
        null,
        'refused by error: TOOL_DISABLED_IN_PLAN',
        'use',
      ],
      [
        'PluginPack',
        'main-process',
        'agent-runtime',
        'edit',
        'refused by error: TOOL_DISABLED_IN_PLAN',
        'use',
      ],
      ['Ask', 'agent-runtime', 'agent-runtime', null, 'runs', 'use'],
      ['SubmitPlan', 'agent-runtime', 'agent-runtime', null, 'runs', 'use'],
      ['SubmitGoal', 'agent-runtime', 'agent-runtime', null, 'runs', 'use'],
      ['Task', 'agent-runtime', 'agent-runtime', null, 'runs', 'delegate'],
      ['TaskWait', 'agent-runtime', 'agent-runtime', null, 'runs', 'delegate'],
      ['TaskList', 'agent-runtime', 'agent-runtime', null, 'runs', 'delegate'],
      ['TaskStop', 'agent-runtime', 'agent-runtime', null, 'runs', 'delegate'],
    ]);
  });

  it('holds what each process needs of an entry', () => {
    expect(new Set(BUILTIN_TOOLS.map((tool) => tool.name)).size).toBe(BUILTIN_TOOLS.length);
    for (const tool of BUILTIN_TOOLS) {
      const context = tool.name;
      // The state service gates whatever it lists or runs.
      if (tool.listedBy === 'state-service' || tool.runsIn === 'state-service')
        expect([context, tool.permission]).not.toEqual([context, null]);
      // A listed tool carries its schema unless the runtime builds it from the session's catalogue.
      if (tool.listedBy !== null && tool.offeredWith === undefined)
        expect([context, tool.schema?.parameters.type]).toEqual([context, 'object']);
      // Only the state service asks while planning; the others run or refuse.
      if (tool.plan.action === 'asks') expect([context, tool.runsIn]).toEqual([context, 'state-service']);
    }
  });

  it.each([
    ['agent', ['Ask'], ['ComputerUse', 'PluginScaffold', 'PluginCheck', 'PluginPack']],
    ['plan', ['Ask', 'SubmitPlan'], []],
    ['goal', ['Ask', 'SubmitGoal'], ['ComputerUse', 'PluginScaffold', 'PluginCheck', 'PluginPack']],
  ] as const)('in a %s turn the runtime offers its own %j and the main process %j', (mode, own, main) => {
    const names = (tools: { name: string }[]) => tools.map((tool) => tool.name);
    expect(names(listedTools('agent-runtime', 'agent-runtime', mode))).toEqual(own);
    expect(names(listedTools('agent-runtime', 'main-process', mode))).toEqual(main);
    expect(names(listedTools('state-service', 'state-service', mode))).toEqual(toolsRunIn('state-service'));
  });

  it('lets subagents be granted only built-in tools', () => {
    expect(SUBAGENT_ASSIGNABLE_TOOLS.filter((name) => !builtinTool(name))).toEqual([]);
    // The editor lists them by place, so two on one place would swap at random.
    const places = BUILTIN_TOOLS.flatMap((tool) => (tool.subagent ? [tool.subagent.place] : []));
    expect(new Set(places).size).toBe(places.length);
  });

  it('finds entries by exact name only', () => {
    expect(builtinTool('Read')?.row).toBe('read');
    for (const name of ['read', 'plugin.Read', 'mcp_fs_Read', '', undefined, null])
      expect(builtinTool(name)).toBeUndefined();
  });
});
