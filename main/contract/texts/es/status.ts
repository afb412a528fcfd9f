// Spanish: Status messages, toasts, context compaction, notifications, live voice and error messages.
import type { TextGroup } from '../en';

export const status: TextGroup<'status'> = {
  ready: 'Listo',
  degraded: 'Limitado',
  hostOk: 'Conectado',
  hostDown: 'Desconectado',
  restarting: 'Reconectando...',
  restored: 'Conexión restablecida',
  fatal: 'No se puede acceder al servicio local',
  unsupportedGlibc:
    'Esta versión para Linux necesita glibc 2.35 o posterior (Ubuntu 22.04, Debian 12, Fedora 36+).',
  dbSchemaTooNew:
    'Esta versión de Orvu es más antigua que tus datos locales (esquema de datos {{found}}, esta versión admite {{supported}}). Instala la versión más reciente de Orvu que abrió estos datos por última vez, o una posterior.',
  archMismatch:
    'Esta es la versión {{buildArch}} ejecutándose en una máquina {{machineArch}}, por lo que corre mediante traducción y es más lenta. Instala la versión {{machineArch}}.',
  dismissArchMismatch: 'Descartar',
  secretStoreReset: 'Restablecer almacén de secretos…',
  secretStoreResetConfirm:
    '¿Apartar las claves API y los inicios de sesión guardados y empezar con un almacén de secretos vacío? Después tendrá que introducirlos de nuevo; el archivo anterior se queda junto al nuevo.',
  secretStoreResetAction: 'Restablecer',
  secretStoreResetDone:
    'El almacén de secretos se restableció. Vuelva a introducir sus claves API e inicios de sesión.',
  secretStoreDismiss: 'Descartar',
  archNames: {
    darwin: {
      x64: 'Intel',
      arm64: 'Apple Silicon',
    },
    win32: {
      x64: 'x64',
      arm64: 'ARM64',
    },
    linux: {
      x64: 'x64',
      arm64: 'ARM64',
    },
  },
  openLogs: 'Abrir registros',
};

export const toast: TextGroup<'toast'> = {
  dismiss: 'Descartar notificación',
  diskFull: 'El disco está lleno. Las respuestas se conservan y se guardarán cuando haya espacio libre.',
  diskRecovered: 'Vuelve a haber espacio en el disco. Las respuestas conservadas se han guardado.',
};

export const contextCompaction: TextGroup<'contextCompaction'> = {
  completed: 'Contexto de la conversación compactado',
  retrying: 'Contexto compactado; reintentando la solicitud al modelo',
  recovered: 'Falló el resumen del contexto; se conservó el contexto reciente y la tarea continúa',
  failed: 'Falló la compactación del contexto',
  longThreadWarning:
    'Contexto compactado. Las conversaciones largas pierden detalles anteriores con cada compactación — inicia una sesión nueva para trabajo no relacionado.',
};

export const notifications: TextGroup<'notifications'> = {
  title: 'Notificaciones',
  open: 'Abrir notificaciones',
  openUnread: 'Abrir notificaciones, {{count}} sin leer',
  all: 'Todas',
  unread: 'Sin leer',
  markAllRead: 'Marcar todas como leídas',
  clearAll: 'Borrar todas',
  emptyTitle: 'No hay notificaciones',
  emptyBody: 'Los chats terminados y fallidos aparecerán aquí.',
  emptyUnreadTitle: 'Estás al día.',
  emptyUnreadBody: 'No hay notificaciones sin leer.',
  completedTitle: '{{sessionTitle}} finalizado',
  completedBody: 'El chat terminó correctamente.',
  failedTitle: '{{sessionTitle}} requiere atención',
  failedBody: 'El chat no terminó correctamente.',
  failedBodyWithCode: 'El chat se detuvo con el error {{code}}.',
  askTitle: 'Una pregunta espera tu respuesta',
  askBody: '{{question}}',
  askBodyFallback: 'La tarea necesita tu respuesta para continuar.',
  permissionTitle: '{{sessionTitle}} necesita aprobar una herramienta',
  permissionBody: 'Se requiere permiso para ejecutar {{toolName}}.',
  planApprovalTitle: 'El plan de {{sessionTitle}} espera aprobación',
  planApprovalBody: 'Hay un plan propuesto listo para que lo revises.',
  actionFailed: 'No se pudieron actualizar las notificaciones.',
  justNow: 'Ahora mismo',
};

export const liveVoice: TextGroup<'liveVoice'> = {
  title: 'Voz en tiempo real',
  prepareCall: 'Preparar llamada',
  details: 'Detalles',
  callActionFailed: 'No se pudo actualizar la llamada. Inténtalo de nuevo o termínala.',
  workNotConnected: 'Esta llamada no está conectada a ninguna sesión de trabajo.',
  workOptions: 'Opciones de trabajo',
  noWorkTarget: 'No hay ninguna sesión seleccionada. Di listar sesiones y elige una por su nombre.',
  workStatusTitle: 'Estado del trabajo',
  sessionSource: {
    'oxa-native': 'Oxa nativo',
    remote: 'Host remoto',
  },
  allowWork: 'Permitir que la llamada inicie trabajo',
  noWorkSession: 'Elige o crea una sesión de trabajo local.',
  playbackBlocked: 'El sonido está en pausa',
  playbackFailed: 'No se pudo reanudar el sonido. Inténtalo de nuevo.',
  mediaReleaseUnconfirmed:
    'No se pudo confirmar que el micrófono se liberó. Reinicia la aplicación antes de otra llamada.',
  transcript: 'Transcripción',
  transcriptEmpty: 'Todavía no se ha dicho nada',
  description:
    'Habla directamente con un proveedor de voz en tiempo real configurado. La voz en tiempo real está desactivada hasta que la actives.',
  enable: 'Activar voz en tiempo real',
  enableDetail:
    'El audio del micrófono va al proveedor seleccionado. Las llamadas empiezan silenciadas, con la sesión actual del Composer como destino de trabajo predeterminado; puedes cambiar de sesión por voz. Los permisos y las aprobaciones existentes siguen vigentes.',
  providersLoadFailed:
    'No se pudieron cargar las cuentas de proveedores. Inténtalo de nuevo; tus vinculaciones guardadas no cambiaron.',
  noCompatibleProviders:
    'No hay ninguna cuenta compatible configurada. Agrega un proveedor o inicia sesión en uno en la configuración de modelos.',
  authRequired:
    'Vuelve a iniciar sesión o actualiza las credenciales del proveedor seleccionado en la configuración de modelos.',
  accessDenied:
    'Esta cuenta no puede acceder a la voz en tiempo real. Comprueba la disponibilidad de voz en tiempo real del proveedor y los permisos de tu cuenta.',
  protocolUnsupported: 'El proveedor seleccionado no admite este modelo o protocolo de voz en tiempo real.',
  bindingStatus: 'Estado',
  ready: 'Listo',
  provider: 'Proveedor',
  chooseProvider: 'Elige un proveedor',
  providerUnavailable: 'Proveedor no disponible',
  providerDisabled: 'Proveedor desactivado',
  credentialsMissing: 'Faltan las credenciales',
  model: 'Modelo',
  voice: 'Voz',
  profile: 'Perfil de protocolo',
  useForNextCall: 'Usar en la próxima llamada',
  bindingLocked: 'Llamada en curso',
  bindingLockedDetail: 'Termina la llamada para aplicar los cambios a esta vinculación de proveedor.',
  saveFailed: 'No se pudo guardar la configuración de voz en tiempo real.',
  adapters: {
    'codex-live': {
      title: 'Cuenta de Codex',
      description: 'Usa la cuenta de Codex seleccionada y su inicio de sesión existente.',
    },
    'gemini-live': {
      title: 'Gemini Live',
      description: 'Usa un proveedor de Google Generative AI con una clave API.',
    },
    'openai-realtime': {
      title: 'Compatible con OpenAI Realtime',
      description: 'Usa un proveedor con clave API y un perfil de protocolo Realtime explícito.',
    },
  },
  readiness: {
    disabled: 'Proveedor desactivado',
    'missing-provider': 'Proveedor no disponible',
    'missing-credentials': 'Faltan las credenciales',
    'wrong-auth-kind': 'Autenticación no compatible',
    'unsupported-adapter': 'Adaptador no compatible',
    'invalid-settings': 'Configuración no válida',
  },
  openPanel: 'Abrir voz en tiempo real',
  openWorkSetup: 'Elegir sesión de trabajo',
  connectWorkSession: 'Conectar con {{label}}',
  untitledWorkSession: 'Sesión sin título',
  boundWorkSession: 'Vinculada a la sesión de trabajo: {{label}}',
  workSessionNoContext: 'El historial reciente del chat no se comparte con esta llamada.',
  selectWorkSession: 'Selecciona una sesión de trabajo',
  shareContext: 'Compartir el contexto reciente de la conversación',
  contextShared: 'Se compartió un contexto reciente limitado de la conversación para esta llamada.',
  contextNotShared: 'El historial reciente de la conversación no se compartió para esta llamada.',
  createWorkSession: 'Crear sesión de trabajo',
  viewWorkSession: 'Ver sesión de trabajo',
  decisionTitle: 'Esperándote',
  decisionAsk: 'La sesión de trabajo preguntó: {{question}}',
  decisionMoreQuestions: 'y {{count}} más',
  decisionPermission: '{{toolName}} espera tu permiso',
  decisionPlan: 'Un plan espera aprobación: {{title}}',
  decisionWaiting: 'La sesión de trabajo espera tu respuesta o aprobación en el escritorio.',
  decisionHint:
    'La voz en tiempo real no puede responder ni aprobar esto; lo hace la tarjeta de la propia sesión.',
  decisionOpen: 'Abrir en el escritorio',
  viewingDifferentSession: 'Viendo ahora: {{label}}',
  unknownSession: 'otra sesión',
  sessionOpenFailed: 'No se pudo abrir la sesión',
  sessionCreateFailed: 'No se pudo crear la sesión',
  start: 'Iniciar llamada',
  end: 'Terminar llamada',
  mute: 'Silenciar',
  unmute: 'Activar micrófono',
  resumePlayback: 'Reanudar sonido',
  errorGeneric: 'La voz en tiempo real se detuvo. Revisa el proveedor e inténtalo de nuevo.',
  microphoneDenied:
    'Permite el acceso al micrófono en los ajustes del navegador y del sistema, e inténtalo de nuevo.',
  microphoneUnavailable:
    'No se encontró ningún micrófono utilizable. Revisa el dispositivo seleccionado y su conexión.',
  microphoneBusy: 'Otra grabación está usando el micrófono. Detenla antes de iniciar la voz en tiempo real.',
  userSpeaking: 'Estás hablando',
  assistantSpeaking: 'El asistente está hablando',
  muted: 'Silenciado',
  noProvider: 'Elige un proveedor compatible en Ajustes → Voz.',
  enableInSettings: 'Activa la voz en tiempo real en Ajustes → Voz.',
  phase: {
    idle: 'Desactivada',
    preparing: 'Preparando',
    'acquiring-mic': 'Esperando al micrófono',
    negotiating: 'Negociando',
    connecting: 'Conectando…',
    connected: 'Conectado',
    reconnecting: 'Reconectando',
    closing: 'Terminando…',
    ended: 'Terminada',
    failed: 'Detenida',
  },
};

export const errors: TextGroup<'errors'> = {
  COMPOSER_MCP_UNAVAILABLE:
    'El servidor MCP seleccionado está desconectado o no está disponible en este proyecto. Vuelve a conectarlo y selecciónalo de nuevo.',
  COMPOSER_MCP_REQUEST_REQUIRED:
    'Agregue el texto de la tarea o un adjunto después de seleccionar un servidor MCP o una herramienta.',
  HOST_UNAVAILABLE: 'El servicio local no está disponible',
  MODEL_NOT_CONFIGURED: 'Este modelo no está configurado o el proveedor de IA no lo ofrece.',
  TOOL_DENIED: 'Se denegó el permiso para esta acción',
  PROVIDER_SECRET_MISSING: 'Agregue una clave API para este proveedor de IA antes de usarlo.',
  SECRET_STORE_LOCKED:
    'Las claves API y los inicios de sesión guardados están bloqueados: el llavero del sistema está bloqueado o no se está ejecutando. Desbloquéelo y vuelva a intentarlo; Orvu lo detecta sin reiniciar. Si el llavero perdió la clave, restablezca el almacén de secretos desde el aviso en la parte superior de la ventana.',
  SECRET_STORE_DAMAGED:
    'No se pueden leer las claves API ni los inicios de sesión guardados: el archivo de secretos está dañado o falta su archivo de clave. Restáurelos y reinicie Orvu, o restablezca el almacén de secretos desde el aviso en la parte superior de la ventana; el archivo anterior se conserva.',
  GIT_IDENTITY_MISSING:
    'Git necesita su nombre y su dirección de correo electrónico para poder confirmar. Configúrelos en una terminal con git config --global user.name "Su nombre" y git config --global user.email "usted@example.com" y vuelva a intentarlo. No se confirmó nada.',
  PROTOCOL_MISMATCH:
    'Los componentes de la aplicación no están sincronizados. Reinstala o vuelve a compilar la aplicación.',
  PROVIDER_UNAUTHORIZED: 'La clave API fue rechazada. Revísela en Configuración.',
  PROVIDER_RATE_LIMITED:
    'El proveedor de IA está limitando las solicitudes. Espera un momento e inténtalo de nuevo.',
  PROVIDER_ERROR: 'El proveedor de IA devolvió un error.',
  NETWORK_ERROR: 'No se puede acceder al proveedor de IA. Revisa tu red o la URL base.',
  providerCertificate:
    'No se pudo verificar el certificado del servicio de IA. Revisa el certificado, el reloj del sistema y las raíces de confianza que usa tu software de seguridad o tu proxy. Reinicia la aplicación después de actualizar la configuración de confianza.',
  NETWORK_POLICY_BLOCKED:
    'La comprobación de direcciones de la aplicación bloqueó esta solicitud. Si usas proxy o VPN, revisa Configuración → General → Red.',
  TIMEOUT: 'Se agotó el tiempo de espera de la solicitud al proveedor de IA.',
  STREAM_FAILED: 'La respuesta se interrumpió.',
  EMPTY_MODEL_RESPONSE:
    'El modelo terminó su turno sin decir nada, dos veces seguidas. Inténtalo de nuevo o reformula tu solicitud.',
  MUTATION_RETRY_BUDGET_EXHAUSTED:
    'La misma edición falló tres veces, así que este turno se detuvo en lugar de reintentar a ciegas. Vuelve a pedirlo para continuar.',
  CONTEXT_TOO_LARGE:
    'Este chat sigue siendo demasiado largo después de recuperar el contexto. Acorta tu mensaje o inicia un chat nuevo.',
  CONTEXT_COMPACTION_FAILED: 'No se pudo compactar el contexto del modelo de esta conversación.',
  SUBAGENT_CONTEXT_OVERFLOW:
    'La tarea de un subagente superó el límite de contexto de su modelo. Acota la tarea, asigna al subagente un modelo con una ventana de contexto mayor o haz que lea menos a la vez.',
  AGENT_BUSY: 'Este chat ya está trabajando. Espera a que termine o detenlo primero.',
  TURN_ABORTED: 'Detenido.',
  AGENT_SIDECAR_CRASHED:
    'El runtime de IA se bloqueó mientras trabajaba en esto. Se detuvo el turno; inténtalo de nuevo.',
  AGENT_SIDECAR_OOM:
    'Esta conversación superó la memoria del runtime de IA. Inicia un chat nuevo o reduce aquello con lo que trabaja el agente y vuelve a intentarlo.',
  workspaceActivationFailed: 'No se pudo activar el espacio de trabajo del proyecto',
  sessionNotFound: 'No se encontró la sesión',
  noActiveSession: 'No hay ninguna sesión activa',
  sessionTitleEmpty: 'El título de la sesión no puede estar vacío',
  projectNameLength: 'El nombre del proyecto debe tener entre 1 y 80 caracteres',
  planApprovalUnavailable: 'La aprobación del plan ya no está disponible',
  action: {
    openSettings: 'Abrir configuración',
    retry: 'Inténtalo de nuevo',
    continue: 'Continuar',
    dismiss: 'Descartar',
  },
};
