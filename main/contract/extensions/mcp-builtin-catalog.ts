// The servers the market always offers, whatever the sources answer. The remote endpoints and the
// repository address are the ones each vendor publishes in its own setup documentation.
import type { McpCatalogEntry } from './mcp-catalog';

/**
 * Holds a fixed list of MCP server entries as plain data, with small helpers for the parts that
 * package-launched servers share. npx and uvx each return a partial entry that is spread into a
 * list item, so a field the item writes after the spread wins, and npmPage and pypiPage build the
 * homepage links those two set. Nothing is checked here at run time: validateMcpCatalogFile judges
 * the list when it is read, and a placeholder such as ${MCP_FS_ROOT} stays literal text until
 * serverFromCatalogEntry fills it.
 */
const npmPage = (name: string): string => `https://www.npmjs.com/package/${name}`;
const pypiPage = (name: string): string => `https://pypi.org/project/${name}/`;
/**
 * Set by the uvx helper and repeated by hand in the serena entry, which spells out its own launch.
 * An item that writes prerequisites after a spread replaces this array instead of extending it, so
 * it has to list this text again.
 */
const UV = '需已安装 uv/uvx';
/**
 * Feeds two fields of the serena entry: behind a git+ prefix it is the source uvx installs from,
 * and bare it is the homepage.
 */
const SERENA_REPOSITORY = 'https://github.com/oraios/serena';

const npx = (pkg: string): Pick<McpCatalogEntry, 'transport' | 'command' | 'args' | 'homepage'> => ({
  transport: 'stdio',
  command: 'npx',
  args: ['-y', pkg],
  homepage: npmPage(pkg.replace(/(?<=.)@[^/]*$/, '')),
});

/**
 * Unlike npx, this uses the package text for the link as it stands, so pass a bare name; a version
 * suffix would end up in the homepage.
 */
const uvx = (
  pkg: string,
): Pick<McpCatalogEntry, 'transport' | 'command' | 'args' | 'homepage' | 'prerequisites'> => ({
  transport: 'stdio',
  command: 'uvx',
  args: [pkg],
  homepage: pypiPage(pkg),
  prerequisites: [UV],
});

/**
 * The placeholders sit in single quotes on purpose, since backticks would make TypeScript
 * interpolate them. Each one needs a requiredEnv item of the same name, or validation drops the
 * entry. Overrides must follow the helper's spread: filesystem replaces the two args from npx with
 * three, and with no user value the third becomes its default, a single dot. The ids, their order
 * and updatedAt are repeated in the catalogue test, so change both together.
 */
export const BuiltinMcpCatalog: { updatedAt: string; servers: McpCatalogEntry[] } = {
  updatedAt: '2026-09-12',
  servers: [
    {
      id: 'memory',
      name: 'Memory',
      author: 'modelcontextprotocol',
      categories: ['productivity'],
      verified: true,
      ...npx('@modelcontextprotocol/server-memory'),
      description: '持久知识图谱,让会话之间记住实体与关系',
      notes: '首次运行由 npx 拉包,稍等片刻',
    },
    {
      id: 'sequential-thinking',
      name: 'Sequential Thinking',
      author: 'modelcontextprotocol',
      categories: ['productivity'],
      verified: true,
      ...npx('@modelcontextprotocol/server-sequential-thinking'),
      description: '动态反思式分步推理,复杂问题拆解',
    },
    {
      id: 'everything',
      name: 'Everything',
      author: 'modelcontextprotocol',
      categories: ['docs'],
      verified: true,
      ...npx('@modelcontextprotocol/server-everything'),
      description: '官方测试 server,覆盖全部 MCP 能力,用来验证接入是否正常',
    },
    {
      id: 'filesystem',
      name: 'Filesystem',
      author: 'modelcontextprotocol',
      categories: ['data'],
      verified: true,
      ...npx('@modelcontextprotocol/server-filesystem'),
      args: ['-y', '@modelcontextprotocol/server-filesystem', '${MCP_FS_ROOT}'],
      requiredEnv: [{ name: 'MCP_FS_ROOT', description: '允许访问的根目录', defaultValue: '.' }],
      description: '在指定目录范围内读写文件、列目录、搜索',
      notes: 'server 只能访问该目录之内的路径',
    },
    {
      id: 'playwright',
      name: 'Playwright',
      author: 'playwright',
      categories: ['web'],
      verified: true,
      ...npx('@playwright/mcp@latest'),
      description: '用可访问性树驱动浏览器:打开页面、点击、填表、截图',
      prerequisites: ['首次使用会提示安装浏览器内核'],
    },
    {
      id: 'context7',
      name: 'Context7',
      author: 'upstash',
      categories: ['docs'],
      verified: true,
      ...npx('@upstash/context7-mcp'),
      description: '随时查到各框架/库的最新版文档,避免模型凭旧记忆写代码',
    },
    {
      id: 'fetch',
      name: 'Fetch',
      author: 'modelcontextprotocol',
      categories: ['web'],
      verified: true,
      ...uvx('mcp-server-fetch'),
      description: '抓取网页并转成 Markdown 给模型阅读',
    },
    {
      id: 'git',
      name: 'Git',
      author: 'modelcontextprotocol',
      categories: ['devtools'],
      verified: false,
      ...uvx('mcp-server-git'),
      description: '读取仓库状态、diff、log,并执行常用 Git 操作',
    },
    {
      id: 'time',
      name: 'Time',
      author: 'modelcontextprotocol',
      categories: ['productivity'],
      verified: false,
      ...uvx('mcp-server-time'),
      description: '查时区与时间换算',
    },
    {
      id: 'serena',
      name: 'Serena',
      author: 'serena',
      categories: ['devtools'],
      verified: false,
      transport: 'stdio',
      command: 'uvx',
      // The project's own documentation runs it with uvx straight from its public repository.
      args: [
        '--from',
        `git+${SERENA_REPOSITORY}`,
        'serena',
        'start-mcp-server',
        '--context',
        'ide-assistant',
      ],
      homepage: SERENA_REPOSITORY,
      description: '语义检索 + LSP 的代码理解工具集,大型仓库导航',
      prerequisites: [UV, '首次启动会克隆仓库,较慢'],
    },
    {
      id: 'deepwiki',
      name: 'DeepWiki',
      author: 'deepwiki',
      categories: ['docs'],
      verified: true,
      transport: 'http',
      // From the vendor's MCP documentation: its streamable HTTP endpoint, free and without sign-in.
      url: 'https://mcp.deepwiki.com/mcp',
      homepage: 'https://deepwiki.com',
      description: '问任何 GitHub 仓库的架构与实现,仓库百科',
    },
    {
      id: 'notion',
      name: 'Notion',
      author: 'notion',
      categories: ['productivity'],
      verified: true,
      transport: 'http',
      // From the vendor's hosted MCP server; it signs in through OAuth.
      url: 'https://mcp.notion.com/mcp',
      homepage: 'https://www.notion.so',
      description: '搜索、读取、创建 Notion 页面与数据库',
      notes: '首次连接需在浏览器完成 Notion 授权',
    },
    {
      id: 'exa',
      name: 'Exa',
      author: 'exa',
      categories: ['web'],
      verified: true,
      transport: 'http',
      // From the vendor's hosted MCP server.
      url: 'https://mcp.exa.ai/mcp',
      homepage: 'https://exa.ai',
      description: '面向 AI 的网络搜索与网页内容获取',
    },
    {
      id: 'github',
      name: 'GitHub',
      author: 'github',
      categories: ['devtools'],
      verified: true,
      transport: 'http',
      // From the vendor's hosted remote server, as its server repository documents it.
      url: 'https://api.githubcopilot.com/mcp/',
      homepage: 'https://github.com/github/github-mcp-server',
      headers: { Authorization: 'Bearer ${GITHUB_PAT}' },
      requiredEnv: [{ name: 'GITHUB_PAT', description: 'GitHub Personal Access Token' }],
      description: '官方远程 MCP:仓库、issue、PR、Actions 操作',
    },
    {
      id: 'brave-search',
      name: 'Brave Search',
      author: 'modelcontextprotocol',
      categories: ['web'],
      verified: true,
      ...npx('@modelcontextprotocol/server-brave-search'),
      env: { BRAVE_API_KEY: '${BRAVE_API_KEY}' },
      requiredEnv: [{ name: 'BRAVE_API_KEY', description: 'Brave Search API Key' }],
      description: 'Brave 网络搜索',
    },
  ],
};
