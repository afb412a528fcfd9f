// Portuguese (Brazil): Status messages, toasts, context compaction, notifications, live voice and error messages.
import { en, type TextGroup } from '../en';

export const status: TextGroup<'status'> = {
  ready: 'Pronto',
  degraded: 'Limitado',
  hostOk: 'Conectado',
  hostDown: 'Desconectado',
  restarting: 'Reconectando…',
  restored: 'Conexão restabelecida',
  fatal: 'Não é possível acessar o serviço local',
  unsupportedGlibc:
    'Este build para Linux precisa da glibc 2.35 ou mais recente (Ubuntu 22.04, Debian 12, Fedora 36+).',
  dbSchemaTooNew:
    'Esta versão do Orvu é mais antiga que seus dados locais (esquema de dados {{found}}, este build suporta {{supported}}). Instale a versão mais recente do Orvu que abriu estes dados por último, ou uma posterior.',
  archMismatch:
    'Este é o build {{buildArch}} em execução em uma máquina {{machineArch}}, então ele roda por tradução e fica mais lento. Instale o build {{machineArch}}.',
  dismissArchMismatch: 'Dispensar',
  secretStoreReset: 'Redefinir armazenamento de segredos…',
  secretStoreResetConfirm:
    'Deixar de lado as chaves de API e os logins salvos e começar com um armazenamento de segredos vazio? Você os informa de novo depois; o arquivo antigo fica ao lado do novo.',
  secretStoreResetAction: 'Redefinir',
  secretStoreResetDone:
    'O armazenamento de segredos foi redefinido. Informe suas chaves de API e logins novamente.',
  secretStoreDismiss: 'Dispensar',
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
  openLogs: 'Abrir logs',
};

export const toast: TextGroup<'toast'> = {
  dismiss: 'Dispensar notificação',
  diskFull: 'O disco está cheio. As respostas são mantidas e salvas assim que houver espaço livre.',
  diskRecovered: 'Há espaço em disco novamente. As respostas mantidas foram salvas.',
};

export const contextCompaction: TextGroup<'contextCompaction'> = {
  completed: 'Contexto da conversa compactado',
  retrying: 'Contexto compactado; tentando novamente a solicitação ao modelo',
  recovered: 'Falha no resumo do contexto; o contexto recente foi mantido e a tarefa continua',
  failed: 'Falha na compactação do contexto',
  longThreadWarning:
    'Contexto compactado. Conversas longas perdem detalhes anteriores a cada compactação — inicie uma nova sessão para trabalhos não relacionados.',
};

export const notifications: TextGroup<'notifications'> = {
  title: 'Notificações',
  open: 'Abrir notificações',
  openUnread: 'Abrir notificações, {{count}} não lida(s)',
  all: 'Todas',
  unread: 'Não lidas',
  markAllRead: 'Marcar todas como lidas',
  clearAll: 'Limpar todas',
  emptyTitle: 'Nenhuma notificação',
  emptyBody: 'As conversas concluídas e com falha aparecerão aqui.',
  emptyUnreadTitle: 'Tudo em dia',
  emptyUnreadBody: 'Não há notificações não lidas.',
  completedTitle: '{{sessionTitle}} concluída',
  completedBody: 'A conversa foi concluída com sucesso.',
  failedTitle: '{{sessionTitle}} requer atenção',
  failedBody: 'A conversa não foi concluída com sucesso.',
  failedBodyWithCode: 'A conversa parou com o erro {{code}}.',
  askTitle: 'Uma pergunta aguarda sua resposta',
  askBody: '{{question}}',
  askBodyFallback: 'A tarefa precisa da sua resposta para continuar.',
  permissionTitle: '{{sessionTitle}} precisa de aprovação de ferramenta',
  permissionBody: 'Permissão necessária para executar {{toolName}}.',
  planApprovalTitle: 'Plano de {{sessionTitle}} aguardando aprovação',
  planApprovalBody: 'Um plano proposto está pronto para a sua revisão.',
  actionFailed: 'Não foi possível atualizar as notificações.',
  justNow: 'Agora mesmo',
};

const liveVoiceOwn: TextGroup<'liveVoice'> = {
  title: 'Voz ao vivo',
  prepareCall: 'Preparar chamada',
  details: 'Detalhes',
  callActionFailed: 'Não foi possível atualizar a chamada. Tente novamente ou encerre-a.',
  workNotConnected: 'Esta chamada não está conectada a uma sessão de trabalho.',
  workOptions: 'Opções de trabalho',
  noWorkTarget: 'Nenhuma sessão selecionada. Diga listar sessões e escolha uma pelo nome.',
  workStatusTitle: 'Status do trabalho',
  sessionSource: {
    desktop: 'Desktop',
    'oxa-native': 'Oxa nativo',
    remote: 'Host remoto',
  },
  allowWork: 'Permitir que a chamada inicie trabalho',
  noWorkSession: 'Escolha ou crie uma sessão de trabalho local.',
  playbackBlocked: 'O som está pausado',
  playbackFailed: 'Não foi possível retomar o som. Tente novamente.',
  mediaReleaseUnconfirmed:
    'Não foi possível confirmar a liberação do microfone. Reinicie o aplicativo antes de outra chamada.',
  transcript: 'Transcrição',
  transcriptEmpty: 'Nada foi dito ainda',
  description:
    'Fale diretamente com um provedor de voz em tempo real configurado. A voz ao vivo fica desativada até você ativá-la.',
  enable: 'Ativar voz ao vivo',
  enableDetail:
    'O áudio do microfone vai para o provedor selecionado. As chamadas começam silenciadas, com a sessão atual do Composer como destino de trabalho padrão; você pode trocar de sessão por voz. As permissões e aprovações existentes continuam valendo.',
  providersLoadFailed:
    'Não foi possível carregar as contas dos provedores. Tente novamente; suas vinculações salvas não mudaram.',
  noCompatibleProviders:
    'Nenhuma conta compatível está configurada. Adicione ou entre em um provedor na configuração de modelos.',
  authRequired:
    'Entre novamente ou atualize as credenciais do provedor selecionado na configuração de modelos.',
  accessDenied:
    'Esta conta não pode acessar a voz ao vivo. Verifique a disponibilidade de voz em tempo real do provedor e as permissões da sua conta.',
  protocolUnsupported:
    'O provedor selecionado não oferece suporte a este modelo ou protocolo de voz ao vivo.',
  bindingStatus: 'Status',
  ready: 'Pronto',
  provider: 'Provedor',
  chooseProvider: 'Escolha um provedor',
  providerUnavailable: 'Provedor indisponível',
  providerDisabled: 'Provedor desativado',
  credentialsMissing: 'Credenciais ausentes',
  model: 'Modelo',
  voice: 'Voz',
  profile: 'Perfil de protocolo',
  profiles: {
    'realtime-ga': 'OpenAI Realtime GA',
    'realtime-compat-v1': 'Realtime compat v1',
  },
  useForNextCall: 'Usar na próxima chamada',
  bindingLocked: 'Chamada em andamento',
  bindingLockedDetail: 'Encerre a chamada para aplicar as alterações a esta vinculação de provedor.',
  saveFailed: 'Não foi possível salvar as configurações da voz ao vivo.',
  adapters: {
    'codex-live': {
      title: 'Conta do Codex',
      description: 'Usa a conta do Codex selecionada e o login existente dela.',
    },
    'gemini-live': {
      title: 'Gemini Live',
      description: 'Usa um provedor Google Generative AI com uma chave de API.',
    },
    'openai-realtime': {
      title: 'Compatível com OpenAI Realtime',
      description: 'Usa um provedor com chave de API e um perfil de protocolo Realtime explícito.',
    },
  },
  readiness: {
    disabled: 'Provedor desativado',
    'missing-provider': 'Provedor indisponível',
    'missing-credentials': 'Credenciais ausentes',
    'wrong-auth-kind': 'Autenticação não suportada',
    'unsupported-adapter': 'Adaptador não suportado',
    'invalid-settings': 'Configurações inválidas',
  },
  openPanel: 'Abrir voz ao vivo',
  openWorkSetup: 'Escolher sessão de trabalho',
  connectWorkSession: 'Conectar a {{label}}',
  untitledWorkSession: 'Sessão sem título',
  boundWorkSession: 'Vinculada à sessão de trabalho: {{label}}',
  workSessionNoContext: 'O histórico recente da conversa não é compartilhado com esta chamada.',
  selectWorkSession: 'Selecione uma sessão de trabalho',
  shareContext: 'Compartilhar o contexto recente da conversa',
  contextShared: 'Um contexto recente limitado da conversa foi compartilhado para esta chamada.',
  contextNotShared: 'O histórico recente da conversa não foi compartilhado para esta chamada.',
  createWorkSession: 'Criar sessão de trabalho',
  viewWorkSession: 'Ver sessão de trabalho',
  decisionTitle: 'Aguardando você',
  decisionAsk: 'A sessão de trabalho perguntou: {{question}}',
  decisionMoreQuestions: 'e mais {{count}}',
  decisionPermission: '{{toolName}} está aguardando sua permissão',
  decisionPlan: 'Um plano está aguardando aprovação: {{title}}',
  decisionWaiting: 'A sessão de trabalho está aguardando sua resposta ou aprovação no desktop.',
  decisionHint: 'A voz ao vivo não pode responder nem aprovar isto; o cartão da própria sessão faz isso.',
  decisionOpen: 'Abrir no desktop',
  viewingDifferentSession: 'Visualizando agora: {{label}}',
  unknownSession: 'outra sessão',
  sessionOpenFailed: 'Não foi possível abrir a sessão',
  sessionCreateFailed: 'Não foi possível criar a sessão',
  openSelectedSession: 'Abrir a sessão selecionada',
  createInProject: 'Criar uma sessão em {{label}}',
  duplicateSessionLabel: 'Mesmo título de outra sessão',
  unknownProject: 'Projeto desconhecido',
  feedbackStatus: {
    pending: 'A atualização por voz está aguardando um momento de silêncio',
    sent: 'Atualização por voz enviada',
    'context-only': 'A atualização por voz foi adicionada ao contexto sem anúncio falado',
    undelivered: 'Não foi possível enviar a atualização por voz; veja o painel ao vivo',
  },
  stopWork: 'Parar esta tarefa',
  cancelQueued: 'Cancelar o trabalho na fila',
  stopRequested: 'Parada da tarefa solicitada.',
  staleStop: 'Esta tarefa já mudou; nenhuma outra tarefa foi interrompida.',
  queueCanceled: 'O trabalho na fila foi cancelado.',
  queueCancelStale: 'Este item da fila já foi entregue ou não pôde ser cancelado.',
  workActionFailed: 'Não foi possível atualizar o trabalho. Tente novamente.',
  workStatus: {
    received: 'Recebido; confirmando a solicitação',
    reviewing: 'Confirmando a solicitação',
    dispatching: 'Enviando para a sessão de trabalho',
    accepted: 'Aceito',
    rejected: 'Não aceito',
    unknown: 'Aceitação não confirmada',
    withdrawn: 'Solicitação retirada',
    'not-started': 'Nenhum trabalho iniciado',
    queued: 'Na fila',
    running: 'Em andamento',
    'waiting-permission': 'Aguardando permissão no desktop',
    'waiting-input': 'Aguardando sua resposta no desktop',
    completed: 'Concluído',
    failed: 'Falhou',
    interrupted: 'Interrompido',
    canceled: 'Cancelado',
  },
  workFailure: {
    'classifier-invalid': 'A solicitação não pôde ser confirmada',
    'classifier-timeout': 'A verificação da solicitação atingiu o tempo limite',
    'caller-withdrawn': 'Solicitação retirada antes da admissão pelo host',
    'receipt-undelivered': 'O recibo da solicitação não foi entregue',
    'scope-changed': 'O espaço de trabalho mudou antes da admissão',
    'host-rejected': 'O host rejeitou a solicitação',
    'dispatch-unknown': 'A aceitação pelo host ainda é desconhecida',
  },
  resultStatus: {
    pending: 'Tarefa encerrada; sincronizando o resultado',
    unavailable: 'Resultado final indisponível',
  },
  start: 'Iniciar chamada',
  end: 'Encerrar chamada',
  mute: 'Silenciar',
  unmute: 'Ativar microfone',
  resumePlayback: 'Retomar som',
  errorGeneric: 'A voz ao vivo parou. Verifique o provedor e tente novamente.',
  microphoneDenied:
    'Permita o acesso ao microfone nas configurações do navegador e do sistema e tente novamente.',
  microphoneUnavailable:
    'Nenhum microfone utilizável foi encontrado. Verifique o dispositivo selecionado e a conexão dele.',
  microphoneBusy:
    'O microfone está sendo usado por outra gravação. Interrompa-a antes de iniciar a voz ao vivo.',
  userSpeaking: 'Você está falando',
  assistantSpeaking: 'O assistente está falando',
  muted: 'Silenciado',
  noProvider: 'Escolha um provedor compatível em Configurações → Voz.',
  enableInSettings: 'Ative a voz ao vivo em Configurações → Voz.',
  phase: {
    idle: 'Desativada',
    preparing: 'Preparando',
    'acquiring-mic': 'Aguardando o microfone',
    negotiating: 'Negociando',
    connecting: 'Conectando…',
    connected: 'Conectado',
    reconnecting: 'Reconectando',
    closing: 'Encerrando…',
    ended: 'Encerrada',
    failed: 'Parada',
  },
};

// The untranslated live voice texts show in English.
export const liveVoice: TextGroup<'liveVoice'> = { ...en.liveVoice, ...liveVoiceOwn };

export const errors: TextGroup<'errors'> = {
  COMPOSER_MCP_UNAVAILABLE:
    'O servidor MCP selecionado está desconectado ou indisponível neste projeto. Reconecte-o e selecione-o novamente.',
  COMPOSER_MCP_REQUEST_REQUIRED:
    'Adicione o texto da tarefa ou um anexo depois de selecionar um servidor MCP ou uma ferramenta.',
  HOST_UNAVAILABLE: 'O serviço local está indisponível',
  MODEL_NOT_CONFIGURED: 'Este modelo não está configurado ou o provedor de IA não o oferece.',
  TOOL_DENIED: 'A permissão para esta ação foi negada',
  PROVIDER_SECRET_MISSING: 'Adicione uma chave de API para este provedor de IA antes de usá-lo.',
  SECRET_STORE_LOCKED:
    'As chaves de API e os logins salvos estão bloqueados: o chaveiro do sistema está bloqueado ou não está em execução. Desbloqueie-o e tente novamente; o Orvu percebe isso sem reiniciar. Se o chaveiro perdeu a chave, redefina o armazenamento de segredos pelo aviso no topo da janela.',
  SECRET_STORE_DAMAGED:
    'Não é possível ler as chaves de API e os logins salvos: o arquivo de segredos está danificado ou falta o arquivo de chave. Restaure-os e reinicie o Orvu, ou redefina o armazenamento de segredos pelo aviso no topo da janela; o arquivo antigo é mantido.',
  GIT_IDENTITY_MISSING:
    'O Git precisa do seu nome e do seu endereço de e-mail para fazer o commit. Defina-os em um terminal com git config --global user.name "Seu Nome" e git config --global user.email "voce@example.com" e tente novamente. Nenhum commit foi feito.',
  PROTOCOL_MISMATCH:
    'Os componentes do aplicativo estão dessincronizados. Reinstale ou recompile o aplicativo.',
  PROVIDER_UNAUTHORIZED: 'A chave de API foi rejeitada. Verifique-a nas Configurações.',
  PROVIDER_RATE_LIMITED:
    'O provedor de IA está limitando as solicitações. Aguarde um momento e tente novamente.',
  PROVIDER_ERROR: 'O provedor de IA retornou um erro.',
  NETWORK_ERROR: 'Não é possível acessar o provedor de IA. Verifique sua rede ou a URL base.',
  providerCertificate:
    'Não foi possível verificar o certificado do serviço de IA. Verifique o certificado, o relógio do sistema e as raízes confiáveis usadas pelo seu software de segurança ou proxy. Reinicie o aplicativo depois de atualizar as configurações de confiança.',
  NETWORK_POLICY_BLOCKED:
    'A verificação de endereços do aplicativo bloqueou esta solicitação. Se você usa proxy ou VPN, verifique Configurações → Geral → Rede.',
  TIMEOUT: 'A solicitação ao provedor de IA atingiu o tempo limite.',
  STREAM_FAILED: 'A resposta foi interrompida.',
  EMPTY_MODEL_RESPONSE:
    'O modelo terminou a rodada sem dizer nada, duas vezes seguidas. Tente novamente ou reformule sua solicitação.',
  MUTATION_RETRY_BUDGET_EXHAUSTED:
    'A mesma edição falhou três vezes, então esta rodada parou em vez de tentar novamente às cegas. Peça novamente para continuar.',
  CONTEXT_TOO_LARGE:
    'Esta conversa continua longa demais após a recuperação do contexto. Encurte sua mensagem ou inicie uma nova conversa.',
  CONTEXT_COMPACTION_FAILED: 'Não foi possível compactar o contexto do modelo desta conversa.',
  SUBAGENT_CONTEXT_OVERFLOW:
    'A tarefa de um subagente ultrapassou o limite de contexto do modelo dele. Restrinja a tarefa, dê ao subagente um modelo com uma janela de contexto maior ou faça-o ler menos de uma vez.',
  AGENT_BUSY: 'Esta conversa já está trabalhando. Aguarde terminar ou interrompa-a primeiro.',
  TURN_ABORTED: 'Interrompido.',
  AGENT_SIDECAR_CRASHED:
    'O runtime de IA travou enquanto trabalhava nisto. A rodada foi interrompida; tente novamente.',
  AGENT_SIDECAR_OOM:
    'Esta conversa excedeu a memória do runtime de IA. Inicie uma nova conversa ou reduza aquilo com que o agente está trabalhando e tente novamente.',
  workspaceActivationFailed: 'Não foi possível ativar o espaço de trabalho do projeto',
  sessionNotFound: 'Sessão não encontrada',
  noActiveSession: 'Nenhuma sessão ativa',
  sessionTitleEmpty: 'O título da sessão não pode ficar vazio',
  projectNameLength: 'O nome do projeto deve ter entre 1 e 80 caracteres',
  planApprovalUnavailable: 'A aprovação do plano não está mais disponível',
  action: {
    openSettings: 'Abrir configurações',
    retry: 'Tentar novamente',
    continue: 'Continuar',
    dismiss: 'Dispensar',
  },
};
