// French: Status messages, toasts, context compaction, notifications, live voice and error messages.
import type { TextGroup } from '../en';

export const status: TextGroup<'status'> = {
  ready: 'Prêt',
  degraded: 'Limité',
  hostOk: 'Connecté',
  hostDown: 'Déconnecté',
  restarting: 'Reconnexion…',
  restored: 'Connexion rétablie',
  fatal: 'Impossible de joindre le service local',
  unsupportedGlibc:
    'Cette version Linux nécessite glibc 2.35 ou plus récente (Ubuntu 22.04, Debian 12, Fedora 36+).',
  dbSchemaTooNew:
    "Cet Orvu est plus ancien que vos données locales (schéma de données {{found}}, cette version prend en charge {{supported}}). Installez la version plus récente d'Orvu qui a ouvert ces données en dernier, ou une version ultérieure.",
  archMismatch:
    'Ceci est la version {{buildArch}} exécutée sur une machine {{machineArch}} : elle passe par une traduction et elle est plus lente. Installez plutôt la version {{machineArch}}.',
  dismissArchMismatch: 'Fermer',
  secretStoreReset: 'Réinitialiser le coffre de secrets…',
  secretStoreResetConfirm:
    "Mettre de côté les clés API et connexions enregistrées et repartir d'un coffre de secrets vide ? Vous les saisirez à nouveau ensuite ; l'ancien fichier reste à côté du nouveau.",
  secretStoreResetAction: 'Réinitialiser',
  secretStoreResetDone:
    'Le coffre de secrets a été réinitialisé. Saisissez à nouveau vos clés API et connexions.',
  secretStoreDismiss: 'Fermer',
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
  openLogs: 'Ouvrir les journaux',
};

export const toast: TextGroup<'toast'> = {
  dismiss: 'Fermer la notification',
  diskFull:
    'Le disque est plein. Les réponses sont conservées et seront enregistrées dès que de l’espace sera libéré.',
  diskRecovered: 'De l’espace disque est de nouveau disponible. Les réponses conservées sont enregistrées.',
};

export const contextCompaction: TextGroup<'contextCompaction'> = {
  completed: 'Contexte de la conversation compacté',
  retrying: 'Contexte compacté ; nouvelle tentative de la requête au modèle',
  recovered: 'Échec du résumé du contexte ; le contexte récent a été conservé et la tâche continue',
  failed: 'Échec du compactage du contexte',
  longThreadWarning:
    'Contexte compacté. Les longues discussions perdent des détails anciens à chaque compactage — démarrez une nouvelle session pour un travail sans rapport.',
};

export const notifications: TextGroup<'notifications'> = {
  title: 'Notifications',
  open: 'Ouvrir les notifications',
  openUnread: 'Ouvrir les notifications, {{count}} non lues',
  all: 'Toutes',
  unread: 'Non lues',
  markAllRead: 'Tout marquer comme lu',
  clearAll: 'Tout effacer',
  emptyTitle: 'Aucune notification',
  emptyBody: 'Les discussions terminées ou en échec apparaîtront ici.',
  emptyUnreadTitle: 'Vous êtes à jour',
  emptyUnreadBody: "Il n'y a aucune notification non lue.",
  completedTitle: '{{sessionTitle}} est terminée',
  completedBody: "La discussion s'est terminée avec succès.",
  failedTitle: '{{sessionTitle}} requiert votre attention',
  failedBody: "La discussion ne s'est pas terminée correctement.",
  failedBodyWithCode: "La discussion s'est arrêtée avec l'erreur {{code}}.",
  askTitle: 'Une question attend votre réponse',
  askBody: '{{question}}',
  askBodyFallback: 'La tâche a besoin de votre réponse pour continuer.',
  permissionTitle: "{{sessionTitle}} attend l'approbation d'un outil",
  permissionBody: 'Autorisation requise pour exécuter {{toolName}}.',
  planApprovalTitle: "Plan de {{sessionTitle}} en attente d'approbation",
  planApprovalBody: 'Un plan proposé est prêt pour votre examen.',
  actionFailed: 'Impossible de mettre à jour les notifications.',
  justNow: "À l'instant",
};

export const liveVoice: TextGroup<'liveVoice'> = {
  title: 'Voix en direct',
  prepareCall: "Préparer l'appel",
  details: 'Détails',
  callActionFailed: "Impossible de mettre à jour l'appel. Réessayez ou terminez-le.",
  workNotConnected: "Cet appel n'est relié à aucune session de travail.",
  workOptions: 'Options de travail',
  noWorkTarget:
    'Aucune session sélectionnée. Dites « lister les sessions » et choisissez-en une par son nom.',
  workStatusTitle: 'État du travail',
  sessionSource: {
    desktop: 'Bureau',
    'oxa-native': 'Oxa natif',
    remote: 'Hôte distant',
  },
  allowWork: "Autoriser le travail depuis l'appel",
  noWorkSession: 'Choisissez ou créez une session de travail locale.',
  playbackBlocked: 'Le son est en pause',
  playbackFailed: 'Impossible de reprendre le son. Réessayez.',
  mediaReleaseUnconfirmed:
    "La libération du microphone n'a pas pu être confirmée. Redémarrez l'application avant un autre appel.",
  transcript: 'Transcription',
  transcriptEmpty: "Rien n'a encore été dit.",
  description:
    "Parlez directement avec un fournisseur de voix en temps réel configuré. La voix en direct reste désactivée tant que vous ne l'activez pas.",
  enable: 'Activer la voix en direct',
  enableDetail:
    "L'audio du microphone est envoyé au fournisseur sélectionné. Les appels démarrent en sourdine avec la session actuelle du compositeur comme cible de travail par défaut ; vous pouvez changer de session à la voix. Les autorisations et l'interface d'approbation existantes restent en vigueur.",
  providersLoadFailed:
    "Impossible de charger les comptes des fournisseurs. Réessayez ; vos associations enregistrées n'ont pas changé.",
  noCompatibleProviders:
    "Aucun compte compatible n'est configuré. Ajoutez un fournisseur ou connectez-vous dans Configuration des modèles.",
  authRequired:
    'Reconnectez-vous ou mettez à jour les identifiants du fournisseur sélectionné dans Configuration des modèles.',
  accessDenied:
    'Ce compte ne peut pas accéder à la voix en direct. Vérifiez la disponibilité de la voix en temps réel chez le fournisseur et les autorisations de votre compte.',
  protocolUnsupported:
    'Le fournisseur sélectionné ne prend pas en charge ce modèle ou ce protocole de voix en direct.',
  bindingStatus: "État de l'association",
  ready: 'Prête',
  provider: 'Fournisseur',
  chooseProvider: 'Choisir un fournisseur',
  providerUnavailable: 'Fournisseur indisponible',
  providerDisabled: 'Fournisseur désactivé',
  credentialsMissing: 'Identifiants manquants',
  model: 'Modèle',
  voice: 'Voix',
  profile: 'Profil du protocole',
  profiles: {
    'realtime-ga': 'OpenAI Realtime GA',
    'realtime-compat-v1': 'Realtime compat v1',
  },
  useForNextCall: 'Utiliser pour le prochain appel',
  bindingLocked: 'Appel en cours',
  bindingLockedDetail:
    "Terminez l'appel pour appliquer les modifications à cette association de fournisseur.",
  saveFailed: "Impossible d'enregistrer les paramètres de la voix en direct.",
  adapters: {
    'codex-live': {
      title: 'Compte Codex',
      description: 'Utilise le compte Codex sélectionné et sa connexion existante.',
    },
    'gemini-live': {
      title: 'Gemini Live',
      description: 'Utilise un fournisseur Google Generative AI avec une clé API.',
    },
    'openai-realtime': {
      title: 'Compatible OpenAI Realtime',
      description: 'Utilise un fournisseur à clé API avec un profil de protocole Realtime explicite.',
    },
  },
  readiness: {
    disabled: 'Fournisseur désactivé',
    'missing-provider': 'Fournisseur indisponible',
    'missing-credentials': 'Identifiants manquants',
    'wrong-auth-kind': 'Authentification non prise en charge',
    'unsupported-adapter': 'Adaptateur non pris en charge',
    'invalid-settings': 'Paramètres non valides',
  },
  openPanel: 'Ouvrir la voix en direct',
  openWorkSetup: 'Choisir la session de travail',
  connectWorkSession: 'Se connecter à {{label}}',
  untitledWorkSession: 'Session sans titre',
  boundWorkSession: 'Liée à la session de travail : {{label}}',
  workSessionNoContext: "L'historique récent de la discussion n'est pas partagé avec cet appel.",
  selectWorkSession: 'Sélectionner une session de travail',
  shareContext: 'Partager le contexte récent',
  contextShared: 'Un contexte récent limité de la conversation a été partagé pour cet appel.',
  contextNotShared: "L'historique récent de la conversation n'a pas été partagé pour cet appel.",
  createWorkSession: 'Créer une session de travail',
  viewWorkSession: 'Voir la session de travail',
  decisionTitle: 'En attente de votre part',
  decisionAsk: 'La session de travail demande : {{question}}',
  decisionMoreQuestions: 'et {{count}} de plus',
  decisionPermission: '{{toolName}} attend votre autorisation',
  decisionPlan: 'Un plan attend une approbation : {{title}}',
  decisionWaiting: 'La session de travail attend votre réponse ou votre approbation sur le bureau.',
  decisionHint:
    "La voix en direct ne peut ni répondre ni approuver ; c'est la carte de la session qui le fait.",
  decisionOpen: 'Ouvrir sur le bureau',
  viewingDifferentSession: 'Affichage actuel : {{label}}',
  unknownSession: 'une autre session',
  sessionOpenFailed: "Impossible d'ouvrir la session.",
  sessionCreateFailed: 'Impossible de créer la session.',
  openSelectedSession: 'Ouvrir la session sélectionnée',
  createInProject: 'Créer une session dans {{label}}',
  duplicateSessionLabel: "Même titre qu'une autre session",
  unknownProject: 'Projet inconnu',
  feedbackStatus: {
    pending: 'La mise à jour vocale attend un moment calme',
    sent: 'Mise à jour vocale envoyée',
    'context-only': 'La mise à jour vocale a été ajoutée au contexte sans annonce orale',
    undelivered: "La mise à jour vocale n'a pas pu être envoyée ; voir le panneau de voix en direct",
  },
  stopWork: 'Arrêter cette tâche',
  cancelQueued: 'Annuler le travail en attente',
  stopRequested: 'Arrêt de la tâche demandé.',
  staleStop: "Cette tâche a déjà changé ; aucune autre tâche n'a été arrêtée.",
  queueCanceled: 'Le travail en attente a été annulé.',
  queueCancelStale: "Cet élément de la file d'attente a déjà été remis ou n'a pas pu être annulé.",
  workActionFailed: 'Impossible de mettre à jour le travail. Réessayez.',
  workStatus: {
    received: 'Reçue ; confirmation de la demande',
    reviewing: 'Confirmation de la demande',
    dispatching: 'Envoi à la session de travail',
    accepted: 'Acceptée',
    rejected: 'Non acceptée',
    unknown: 'Acceptation non confirmée',
    withdrawn: 'Demande retirée',
    'not-started': 'Aucun travail démarré',
    queued: "En file d'attente",
    running: 'En cours',
    'waiting-permission': "En attente d'autorisation sur le bureau",
    'waiting-input': 'En attente de votre saisie sur le bureau',
    completed: 'Terminé',
    failed: 'Échec',
    interrupted: 'Interrompu',
    canceled: 'Annulé',
  },
  workFailure: {
    'classifier-invalid': "La demande n'a pas pu être confirmée",
    'classifier-timeout': 'Délai de vérification de la demande dépassé',
    'caller-withdrawn': "Demande retirée avant son admission par l'hôte",
    'receipt-undelivered': "L'accusé de réception de la demande n'a pas été remis",
    'scope-changed': "L'espace de travail a changé avant l'admission",
    'host-rejected': "L'hôte a refusé la demande",
    'dispatch-unknown': "L'acceptation par l'hôte est encore inconnue",
  },
  resultStatus: {
    pending: 'Tâche terminée ; synchronisation de son résultat',
    unavailable: 'Résultat final indisponible',
  },
  start: "Démarrer l'appel",
  end: "Terminer l'appel",
  mute: 'Couper le micro',
  unmute: 'Réactiver le micro',
  resumePlayback: 'Reprendre le son',
  errorGeneric: "La voix en direct s'est arrêtée. Vérifiez le fournisseur et réessayez.",
  microphoneDenied:
    "Autorisez l'accès au microphone dans les paramètres du navigateur et du système, puis réessayez.",
  microphoneUnavailable:
    "Aucun microphone utilisable n'a été trouvé. Vérifiez le périphérique sélectionné et sa connexion.",
  microphoneBusy:
    'Le microphone est utilisé par un autre enregistrement. Arrêtez-le avant de démarrer la voix en direct.',
  userSpeaking: 'Vous parlez',
  assistantSpeaking: "L'assistant parle",
  muted: 'Micro coupé',
  noProvider: 'Choisissez un fournisseur pris en charge dans Paramètres → Voix.',
  enableInSettings: 'Activez la voix en direct dans Paramètres → Voix.',
  phase: {
    idle: 'Désactivée',
    preparing: 'Préparation',
    'acquiring-mic': 'En attente du microphone',
    negotiating: 'Négociation',
    connecting: 'Connexion…',
    connected: 'Connectée',
    reconnecting: 'Reconnexion',
    closing: "Fin de l'appel…",
    ended: 'Terminée',
    failed: 'Arrêtée',
  },
};

export const errors: TextGroup<'errors'> = {
  COMPOSER_MCP_UNAVAILABLE:
    'Le serveur MCP sélectionné est déconnecté ou indisponible dans ce projet. Reconnectez-le et sélectionnez-le à nouveau.',
  COMPOSER_MCP_REQUEST_REQUIRED:
    'Ajoutez un texte de tâche ou une pièce jointe après avoir sélectionné un serveur ou un outil MCP.',
  HOST_UNAVAILABLE: 'Le service local est indisponible',
  MODEL_NOT_CONFIGURED: "Ce modèle n'est pas configuré, ou le fournisseur d'IA ne le propose pas.",
  TOOL_DENIED: "L'autorisation a été refusée pour cette action",
  PROVIDER_SECRET_MISSING: "Ajoutez une clé API pour ce fournisseur d'IA avant de l'utiliser.",
  SECRET_STORE_LOCKED:
    "Les clés API et connexions enregistrées sont verrouillées : le trousseau du système est verrouillé ou ne fonctionne pas. Déverrouillez-le et réessayez ; Orvu le détecte sans redémarrage. Si le trousseau a perdu la clé, réinitialisez le coffre de secrets depuis l'avis en haut de la fenêtre.",
  SECRET_STORE_DAMAGED:
    "Les clés API et connexions enregistrées sont illisibles : le fichier de secrets est endommagé ou son fichier de clé manque. Restaurez-les et redémarrez Orvu, ou réinitialisez le coffre de secrets depuis l'avis en haut de la fenêtre ; l'ancien fichier est conservé.",
  GIT_IDENTITY_MISSING:
    'Git a besoin de votre nom et de votre adresse e-mail pour valider. Définissez-les dans un terminal avec git config --global user.name "Votre nom" et git config --global user.email "vous@example.com", puis réessayez. Rien n\'a été validé.',
  PROTOCOL_MISMATCH:
    "Les composants de l'application ne sont pas synchronisés. Réinstallez ou recompilez l'application.",
  PROVIDER_UNAUTHORIZED: 'La clé API a été refusée. Vérifiez-la dans les paramètres.',
  PROVIDER_RATE_LIMITED:
    "Le fournisseur d'IA limite le débit des requêtes. Patientez un instant et réessayez.",
  PROVIDER_ERROR: "Le fournisseur d'IA a renvoyé une erreur.",
  NETWORK_ERROR: "Impossible de joindre le fournisseur d'IA. Vérifiez votre réseau ou l'URL de base.",
  providerCertificate:
    "Le certificat du service d'IA n'a pas pu être vérifié. Vérifiez le certificat, l'horloge du système et les racines de confiance utilisées par votre logiciel de sécurité ou votre proxy. Redémarrez l'application après avoir mis à jour les paramètres de confiance.",
  NETWORK_POLICY_BLOCKED:
    "Le contrôle d'adresse de l'application a bloqué cette requête. Derrière un proxy ou un VPN, vérifiez Paramètres → Général → Réseau.",
  TIMEOUT: "La requête au fournisseur d'IA a expiré.",
  STREAM_FAILED: 'La réponse a été interrompue.',
  EMPTY_MODEL_RESPONSE:
    'Le modèle a terminé son tour sans rien dire, deux fois de suite. Réessayez, ou reformulez votre demande.',
  MUTATION_RETRY_BUDGET_EXHAUSTED:
    "La même modification a échoué trois fois, ce tour s'est donc arrêté au lieu de réessayer à l'aveugle. Demandez à nouveau pour continuer.",
  CONTEXT_TOO_LARGE:
    'Cette discussion est encore trop longue après la récupération du contexte. Raccourcissez votre message ou démarrez une nouvelle discussion.',
  CONTEXT_COMPACTION_FAILED: 'Impossible de compacter le contexte de modèle de cette conversation.',
  SUBAGENT_CONTEXT_OVERFLOW:
    "La tâche d'un sous-agent a dépassé la limite de contexte de son modèle. Restreignez la tâche, donnez au sous-agent un modèle doté d'une fenêtre de contexte plus grande, ou faites-lui lire moins à la fois.",
  AGENT_BUSY: "Cette discussion est déjà en cours. Attendez qu'elle se termine, ou arrêtez-la d'abord.",
  TURN_ABORTED: 'Arrêté.',
  AGENT_SIDECAR_CRASHED:
    "L'environnement d'exécution de l'IA a planté pendant ce travail. Le tour a été arrêté ; réessayez.",
  AGENT_SIDECAR_OOM:
    "Cette conversation a dépassé la mémoire de l'environnement d'exécution de l'IA. Démarrez une nouvelle discussion ou réduisez ce sur quoi l'agent travaille, puis réessayez.",
  workspaceActivationFailed: "Impossible d'activer l'espace de travail du projet",
  sessionNotFound: 'Session introuvable',
  noActiveSession: 'Aucune session active',
  sessionTitleEmpty: 'Le titre de la session ne doit pas être vide',
  projectNameLength: 'Le nom du projet doit comporter entre 1 et 80 caractères',
  planApprovalUnavailable: "L'approbation du plan n'est plus disponible",
  action: {
    openSettings: 'Ouvrir les paramètres',
    retry: 'Réessayer',
    continue: 'Continuer',
    dismiss: 'Fermer',
  },
};
