// The es texts of the extensions, status, toast … groups.

export const extensions = {
  scope: {
    projectCount_one: '1 proyecto',
    projectCount_other: '{{count}} proyectos',
  },
  mcp: {
    testAfterSave: 'Guarde primero y luego pruebe la conexión.',
    testReady_one: 'Conectado · 1 herramienta',
    testReady_other: 'Conectado · {{count}} herramientas',
    authReady_one: 'Autorizado · 1 herramienta',
    authReady_other: 'Autorizado · {{count}} herramientas',
    toolCount_one: '1 herramienta',
    toolCount_other: '{{count}} herramientas',
  },
  subagents: {
    presetExplorerDesc: 'Busca en el código y responde «¿dónde?» / «¿cómo?».',
  },
};

export const status = {
  dbSchemaTooNew:
    'Esta versión de Orvu es más antigua que tus datos locales (esquema de datos {{found}}, esta versión admite {{supported}}). Instala la versión más reciente de Orvu que abrió estos datos por última vez, o una posterior.',
  archMismatch:
    'Esta es la versión {{buildArch}} ejecutándose en una máquina {{machineArch}}, por lo que corre mediante traducción y es más lenta. Instala la versión {{machineArch}}.',
};

export const toast = {};

export const contextCompaction = {};

export const notifications = {
  completedTitle: '{{sessionTitle}} finalizado',
};

export const liveVoiceOwn = {
  sessionSource: {
    desktop: 'Desktop',
    'oxa-native': 'Oxa nativo',
  },
  decisionPermission: '{{toolName}} espera tu permiso',
  noProvider: 'Elige un proveedor compatible en Ajustes → Voz.',
};

export const errors = {
  NETWORK_POLICY_BLOCKED:
    'La comprobación de direcciones de la aplicación bloqueó esta solicitud. Si usas proxy o VPN, revisa Configuración → General → Red.',
};
