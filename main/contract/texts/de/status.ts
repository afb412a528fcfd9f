// German: Status messages, toasts, context compaction, notifications, live voice and error messages.
import type { TextGroup } from '../en';

export const status: TextGroup<'status'> = {
  ready: 'Bereit',
  degraded: 'Eingeschränkt',
  hostOk: 'Verbunden',
  hostDown: 'Getrennt',
  restarting: 'Verbindung wird wiederhergestellt…',
  restored: 'Verbindung wiederhergestellt',
  fatal: 'Der lokale Dienst ist nicht erreichbar',
  unsupportedGlibc:
    'Dieser Linux-Build benötigt glibc 2.35 oder neuer (Ubuntu 22.04, Debian 12, Fedora 36+).',
  dbSchemaTooNew:
    'Dieses Orvu ist älter als Ihre lokalen Daten (Datenschema {{found}}, dieser Build unterstützt {{supported}}). Installieren Sie das neuere Orvu, das diese Daten zuletzt geöffnet hat, oder eine spätere Version.',
  archMismatch:
    'Dies ist der {{buildArch}}-Build auf einem {{machineArch}}-Rechner; er läuft daher über eine Übersetzung und ist langsamer. Installieren Sie stattdessen den {{machineArch}}-Build.',
  dismissArchMismatch: 'Schließen',
  secretStoreReset: 'Geheimnisspeicher zurücksetzen…',
  secretStoreResetConfirm:
    'Gespeicherte API-Schlüssel und Anmeldungen beiseitelegen und mit einem leeren Geheimnisspeicher beginnen? Sie geben sie danach erneut ein; die alte Datei bleibt neben der neuen erhalten.',
  secretStoreResetAction: 'Zurücksetzen',
  secretStoreResetDone:
    'Der Geheimnisspeicher wurde zurückgesetzt. Geben Sie Ihre API-Schlüssel und Anmeldungen erneut ein.',
  secretStoreDismiss: 'Schließen',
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
  openLogs: 'Protokolle öffnen',
};

export const toast: TextGroup<'toast'> = {
  dismiss: 'Benachrichtigung schließen',
  diskFull:
    'Der Datenträger ist voll. Antworten bleiben erhalten und werden gespeichert, sobald wieder Platz frei ist.',
  diskRecovered: 'Es ist wieder Speicherplatz frei. Die behaltenen Antworten sind gespeichert.',
};

export const contextCompaction: TextGroup<'contextCompaction'> = {
  completed: 'Gesprächskontext komprimiert',
  retrying: 'Kontext komprimiert; die Modellanfrage wird wiederholt',
  recovered:
    'Die Kontextzusammenfassung ist fehlgeschlagen; der aktuelle Kontext wurde beibehalten und die Aufgabe wird fortgesetzt',
  failed: 'Kontextkomprimierung fehlgeschlagen',
  longThreadWarning:
    'Kontext komprimiert. Lange Verläufe verlieren mit jeder Komprimierung frühere Details — beginnen Sie für andere Arbeit eine neue Sitzung.',
};

export const notifications: TextGroup<'notifications'> = {
  title: 'Benachrichtigungen',
  open: 'Benachrichtigungen öffnen',
  openUnread: 'Benachrichtigungen öffnen, {{count}} ungelesen',
  all: 'Alle',
  unread: 'Ungelesen',
  markAllRead: 'Alle als gelesen markieren',
  clearAll: 'Alle löschen',
  emptyTitle: 'Keine Benachrichtigungen',
  emptyBody: 'Abgeschlossene und fehlgeschlagene Chats erscheinen hier.',
  emptyUnreadTitle: 'Sie sind auf dem neuesten Stand',
  emptyUnreadBody: 'Es gibt keine ungelesenen Benachrichtigungen.',
  completedTitle: '{{sessionTitle}} abgeschlossen',
  completedBody: 'Der Chat wurde erfolgreich abgeschlossen.',
  failedTitle: '{{sessionTitle}} erfordert Aufmerksamkeit',
  failedBody: 'Der Chat wurde nicht erfolgreich abgeschlossen.',
  failedBodyWithCode: 'Der Chat wurde mit dem Fehler {{code}} beendet.',
  askTitle: 'Eine Frage wartet auf Ihre Antwort',
  askBody: '{{question}}',
  askBodyFallback: 'Die Aufgabe benötigt Ihre Antwort, um fortzufahren.',
  permissionTitle: '{{sessionTitle}} benötigt eine Tool-Genehmigung',
  permissionBody: 'Berechtigung zum Ausführen von {{toolName}} erforderlich.',
  planApprovalTitle: 'Plan von {{sessionTitle}} wartet auf Genehmigung',
  planApprovalBody: 'Ein vorgeschlagener Plan wartet auf Ihre Prüfung.',
  actionFailed: 'Die Benachrichtigungen konnten nicht aktualisiert werden.',
  justNow: 'Gerade eben',
};

export const liveVoice: TextGroup<'liveVoice'> = {
  title: 'Live-Sprache',
  prepareCall: 'Anruf vorbereiten',
  details: 'Details',
  callActionFailed:
    'Der Anruf konnte nicht aktualisiert werden. Versuchen Sie es erneut oder beenden Sie ihn.',
  workNotConnected: 'Dieser Anruf ist mit keiner Arbeitssitzung verbunden.',
  workOptions: 'Arbeitsoptionen',
  noWorkTarget: 'Keine Sitzung ausgewählt. Sagen Sie „Sitzungen auflisten" und wählen Sie eine nach Namen.',
  workStatusTitle: 'Arbeitsstatus',
  sessionSource: {
    desktop: 'Desktop',
    'oxa-native': 'Natives Oxa',
    remote: 'Remote-Host',
  },
  allowWork: 'Dem Anruf erlauben, Arbeit zu starten',
  noWorkSession: 'Wählen oder erstellen Sie eine lokale Arbeitssitzung.',
  playbackBlocked: 'Ton ist pausiert',
  playbackFailed: 'Der Ton konnte nicht fortgesetzt werden. Versuchen Sie es erneut.',
  mediaReleaseUnconfirmed:
    'Die Freigabe des Mikrofons konnte nicht bestätigt werden. Starten Sie die App vor einem weiteren Anruf neu.',
  transcript: 'Transkript',
  transcriptEmpty: 'Noch nichts gesagt',
  description:
    'Sprechen Sie direkt mit einem konfigurierten Echtzeit-Sprachanbieter. Live-Sprache bleibt aus, bis Sie sie aktivieren.',
  enable: 'Live-Sprache aktivieren',
  enableDetail:
    'Das Mikrofonaudio wird an den ausgewählten Anbieter gesendet. Anrufe beginnen stummgeschaltet mit der aktuellen Composer-Sitzung als Standardziel; Sie können die Sitzung per Sprache wechseln. Bestehende Berechtigungen und Genehmigungsdialoge bleiben wirksam.',
  providersLoadFailed:
    'Die Anbieterkonten konnten nicht geladen werden. Versuchen Sie es erneut; Ihre gespeicherten Zuordnungen wurden nicht geändert.',
  noCompatibleProviders:
    'Es ist kein kompatibles Konto konfiguriert. Fügen Sie in der Modellkonfiguration einen Anbieter hinzu oder melden Sie sich an.',
  authRequired:
    'Melden Sie sich erneut an oder aktualisieren Sie die Zugangsdaten des ausgewählten Anbieters in der Modellkonfiguration.',
  accessDenied:
    'Dieses Konto hat keinen Zugriff auf Live-Sprache. Prüfen Sie die Verfügbarkeit der Echtzeit-Sprache beim Anbieter und Ihre Kontoberechtigungen.',
  protocolUnsupported: 'Der ausgewählte Anbieter unterstützt dieses Live-Sprachmodell oder -Protokoll nicht.',
  bindingStatus: 'Status',
  ready: 'Bereit',
  provider: 'Anbieter',
  chooseProvider: 'Anbieter wählen',
  providerUnavailable: 'Anbieter nicht verfügbar',
  providerDisabled: 'Anbieter deaktiviert',
  credentialsMissing: 'Zugangsdaten fehlen',
  model: 'Modell',
  voice: 'Stimme',
  profile: 'Protokollprofil',
  profiles: {
    'realtime-ga': 'OpenAI Realtime GA',
    'realtime-compat-v1': 'Realtime-kompatibel v1',
  },
  useForNextCall: 'Für den nächsten Anruf verwenden',
  bindingLocked: 'Anruf läuft',
  bindingLockedDetail: 'Beenden Sie den Anruf, um Änderungen an dieser Anbieterzuordnung zu übernehmen.',
  saveFailed: 'Die Einstellungen der Live-Sprache konnten nicht gespeichert werden.',
  adapters: {
    'codex-live': {
      title: 'Codex-Konto',
      description: 'Verwendet das ausgewählte Codex-Konto und seine bestehende Anmeldung.',
    },
    'gemini-live': {
      title: 'Gemini Live',
      description: 'Verwendet einen Google-Generative-AI-Anbieter mit API-Schlüssel.',
    },
    'openai-realtime': {
      title: 'OpenAI-Realtime-kompatibel',
      description:
        'Verwendet einen Anbieter mit API-Schlüssel und einem ausdrücklichen Realtime-Protokollprofil.',
    },
  },
  readiness: {
    disabled: 'Anbieter deaktiviert',
    'missing-provider': 'Anbieter nicht verfügbar',
    'missing-credentials': 'Zugangsdaten fehlen',
    'wrong-auth-kind': 'Nicht unterstützte Authentifizierung',
    'unsupported-adapter': 'Nicht unterstützter Adapter',
    'invalid-settings': 'Ungültige Einstellungen',
  },
  openPanel: 'Live-Sprache öffnen',
  openWorkSetup: 'Arbeitssitzung wählen',
  connectWorkSession: 'Mit {{label}} verbinden',
  untitledWorkSession: 'Unbenannte Sitzung',
  boundWorkSession: 'Verbunden mit Arbeitssitzung: {{label}}',
  workSessionNoContext: 'Der letzte Chatverlauf wird mit diesem Anruf nicht geteilt.',
  selectWorkSession: 'Arbeitssitzung auswählen',
  shareContext: 'Letzten Gesprächskontext teilen',
  contextShared: 'Ein begrenzter Teil des letzten Gesprächskontexts wurde für diesen Anruf geteilt.',
  contextNotShared: 'Der letzte Gesprächsverlauf wurde für diesen Anruf nicht geteilt.',
  createWorkSession: 'Arbeitssitzung erstellen',
  viewWorkSession: 'Arbeitssitzung anzeigen',
  decisionTitle: 'Wartet auf Sie',
  decisionAsk: 'Die Arbeitssitzung fragt: {{question}}',
  decisionMoreQuestions: 'und {{count}} weitere',
  decisionPermission: '{{toolName}} wartet auf Ihre Berechtigung',
  decisionPlan: 'Ein Plan wartet auf Genehmigung: {{title}}',
  decisionWaiting: 'Die Arbeitssitzung wartet auf dem Desktop auf Ihre Antwort oder Genehmigung.',
  decisionHint:
    'Live-Sprache kann dies nicht beantworten oder genehmigen; das erledigt die Karte der Sitzung selbst.',
  decisionOpen: 'Auf dem Desktop öffnen',
  viewingDifferentSession: 'Aktuell angezeigt: {{label}}',
  unknownSession: 'eine andere Sitzung',
  sessionOpenFailed: 'Die Sitzung konnte nicht geöffnet werden.',
  sessionCreateFailed: 'Die Sitzung konnte nicht erstellt werden.',
  openSelectedSession: 'Ausgewählte Sitzung öffnen',
  createInProject: 'Sitzung in {{label}} erstellen',
  duplicateSessionLabel: 'Gleicher Titel wie eine andere Sitzung',
  unknownProject: 'Unbekanntes Projekt',
  feedbackStatus: {
    pending: 'Sprachaktualisierung wartet auf einen ruhigen Moment',
    sent: 'Sprachaktualisierung gesendet',
    'context-only': 'Sprachaktualisierung wurde ohne gesprochene Ansage zum Kontext hinzugefügt',
    undelivered: 'Sprachaktualisierung konnte nicht gesendet werden; siehe Live-Bereich',
  },
  stopWork: 'Diese Aufgabe stoppen',
  cancelQueued: 'Arbeit in der Warteschlange abbrechen',
  stopRequested: 'Stopp der Aufgabe angefordert.',
  staleStop: 'Diese Aufgabe hat sich bereits geändert; keine andere Aufgabe wurde gestoppt.',
  queueCanceled: 'Die Arbeit in der Warteschlange wurde abgebrochen.',
  queueCancelStale:
    'Dieser Eintrag der Warteschlange wurde bereits zugestellt oder konnte nicht abgebrochen werden.',
  workActionFailed: 'Die Arbeit konnte nicht aktualisiert werden. Versuchen Sie es erneut.',
  workStatus: {
    received: 'Empfangen; Anfrage wird bestätigt',
    reviewing: 'Anfrage wird bestätigt',
    dispatching: 'Wird an die Arbeitssitzung gesendet',
    accepted: 'Angenommen',
    rejected: 'Nicht angenommen',
    unknown: 'Annahme nicht bestätigt',
    withdrawn: 'Anfrage zurückgezogen',
    'not-started': 'Keine Arbeit begonnen',
    queued: 'In Warteschlange',
    running: 'In Bearbeitung',
    'waiting-permission': 'Wartet auf dem Desktop auf Berechtigung',
    'waiting-input': 'Wartet auf dem Desktop auf Ihre Eingabe',
    completed: 'Abgeschlossen',
    failed: 'Fehlgeschlagen',
    interrupted: 'Unterbrochen',
    canceled: 'Abgebrochen',
  },
  workFailure: {
    'classifier-invalid': 'Die Anfrage konnte nicht bestätigt werden',
    'classifier-timeout': 'Zeitüberschreitung bei der Prüfung der Anfrage',
    'caller-withdrawn': 'Anfrage vor der Annahme durch den Host zurückgezogen',
    'receipt-undelivered': 'Die Empfangsbestätigung wurde nicht zugestellt',
    'scope-changed': 'Arbeitsbereich vor der Annahme geändert',
    'host-rejected': 'Der Host hat die Anfrage abgelehnt',
    'dispatch-unknown': 'Annahme durch den Host noch unbekannt',
  },
  resultStatus: {
    pending: 'Aufgabe beendet; Ergebnis wird synchronisiert',
    unavailable: 'Endergebnis nicht verfügbar',
  },
  start: 'Anruf starten',
  end: 'Anruf beenden',
  mute: 'Stummschalten',
  unmute: 'Stummschaltung aufheben',
  resumePlayback: 'Ton fortsetzen',
  errorGeneric: 'Live-Sprache wurde beendet. Prüfen Sie den Anbieter und versuchen Sie es erneut.',
  microphoneDenied:
    'Erlauben Sie den Mikrofonzugriff in Ihrem Browser und in den Systemeinstellungen und versuchen Sie es dann erneut.',
  microphoneUnavailable:
    'Es wurde kein nutzbares Mikrofon gefunden. Prüfen Sie das ausgewählte Gerät und seine Verbindung.',
  microphoneBusy:
    'Das Mikrofon wird von einer anderen Aufnahme verwendet. Beenden Sie diese, bevor Sie Live-Sprache starten.',
  userSpeaking: 'Sie sprechen',
  assistantSpeaking: 'Assistent spricht',
  muted: 'Stummgeschaltet',
  noProvider: 'Wählen Sie unter Einstellungen → Sprache einen unterstützten Anbieter.',
  enableInSettings: 'Aktivieren Sie Live-Sprache unter Einstellungen → Sprache.',
  phase: {
    idle: 'Aus',
    preparing: 'Wird vorbereitet',
    'acquiring-mic': 'Warten auf das Mikrofon',
    negotiating: 'Wird ausgehandelt',
    connecting: 'Verbindung wird hergestellt…',
    connected: 'Verbunden',
    reconnecting: 'Verbindung wird wiederhergestellt',
    closing: 'Wird beendet…',
    ended: 'Beendet',
    failed: 'Gestoppt',
  },
};

export const errors: TextGroup<'errors'> = {
  COMPOSER_MCP_UNAVAILABLE:
    'Der ausgewählte MCP-Server ist in diesem Projekt getrennt oder nicht verfügbar. Verbinden Sie ihn erneut und wählen Sie ihn noch einmal aus.',
  COMPOSER_MCP_REQUEST_REQUIRED:
    'Fügen Sie nach der Auswahl eines MCP-Servers oder Tools einen Aufgabentext oder einen Anhang hinzu.',
  HOST_UNAVAILABLE: 'Der lokale Dienst ist nicht verfügbar',
  MODEL_NOT_CONFIGURED: 'Dieses Modell ist nicht eingerichtet, oder der KI-Anbieter bietet es nicht an.',
  TOOL_DENIED: 'Die Berechtigung für diese Aktion wurde verweigert',
  PROVIDER_SECRET_MISSING:
    'Fügen Sie einen API-Schlüssel für diesen KI-Anbieter hinzu, bevor Sie ihn verwenden.',
  SECRET_STORE_LOCKED:
    'Gespeicherte API-Schlüssel und Anmeldungen sind gesperrt: Der Schlüsselbund des Systems ist gesperrt oder läuft nicht. Entsperren Sie ihn und versuchen Sie es erneut; Orvu erkennt das ohne Neustart. Hat der Schlüsselbund den Schlüssel verloren, setzen Sie den Geheimnisspeicher über den Hinweis oben im Fenster zurück.',
  SECRET_STORE_DAMAGED:
    'Gespeicherte API-Schlüssel und Anmeldungen können nicht gelesen werden: Die Geheimnisdatei ist beschädigt oder ihre Schlüsseldatei fehlt. Stellen Sie sie wieder her und starten Sie Orvu neu, oder setzen Sie den Geheimnisspeicher über den Hinweis oben im Fenster zurück; die alte Datei bleibt erhalten.',
  GIT_IDENTITY_MISSING:
    'Git braucht Ihren Namen und Ihre E-Mail-Adresse, bevor es committen kann. Legen Sie sie in einem Terminal mit git config --global user.name "Ihr Name" und git config --global user.email "sie@example.com" fest und versuchen Sie es dann erneut. Es wurde nichts committet.',
  PROTOCOL_MISMATCH: 'Die Komponenten der App sind nicht synchron. Installieren oder bauen Sie die App neu.',
  PROVIDER_UNAUTHORIZED: 'Der API-Schlüssel wurde abgelehnt. Prüfen Sie ihn in den Einstellungen.',
  PROVIDER_RATE_LIMITED:
    'Der KI-Anbieter begrenzt die Anfragen. Warten Sie einen Moment und versuchen Sie es erneut.',
  PROVIDER_ERROR: 'Der KI-Anbieter hat einen Fehler zurückgegeben.',
  NETWORK_ERROR: 'Der KI-Anbieter ist nicht erreichbar. Prüfen Sie Ihr Netzwerk oder die Basis-URL.',
  providerCertificate:
    'Das Zertifikat des KI-Dienstes konnte nicht überprüft werden. Prüfen Sie das Zertifikat, die Systemuhr und die vertrauenswürdigen Stammzertifikate Ihrer Sicherheitssoftware oder Ihres Proxys. Starten Sie die App nach dem Ändern der Vertrauenseinstellungen neu.',
  NETWORK_POLICY_BLOCKED:
    'Die Adressprüfung der App hat diese Anfrage blockiert. Hinter einem Proxy oder VPN prüfen Sie Einstellungen → Allgemein → Netzwerk.',
  TIMEOUT: 'Zeitüberschreitung bei der Anfrage an den KI-Anbieter.',
  STREAM_FAILED: 'Die Antwort wurde unterbrochen.',
  EMPTY_MODEL_RESPONSE:
    'Das Modell hat seine Runde zweimal hintereinander ohne Antwort beendet. Versuchen Sie es erneut oder formulieren Sie Ihre Anfrage um.',
  MUTATION_RETRY_BUDGET_EXHAUSTED:
    'Dieselbe Änderung ist dreimal fehlgeschlagen, daher wurde diese Runde beendet, statt blind weiter zu versuchen. Fragen Sie erneut, um fortzufahren.',
  CONTEXT_TOO_LARGE:
    'Dieser Chat ist auch nach der Kontextwiederherstellung zu lang. Kürzen Sie Ihre Nachricht oder beginnen Sie einen neuen Chat.',
  CONTEXT_COMPACTION_FAILED: 'Der Modellkontext dieses Gesprächs konnte nicht komprimiert werden.',
  SUBAGENT_CONTEXT_OVERFLOW:
    'Die Aufgabe eines Subagenten hat die Kontextgrenze seines Modells überschritten. Grenzen Sie die Aufgabe ein, geben Sie dem Subagenten ein Modell mit größerem Kontextfenster oder lassen Sie ihn weniger auf einmal lesen.',
  AGENT_BUSY: 'Dieser Chat arbeitet bereits. Warten Sie, bis er fertig ist, oder stoppen Sie ihn zuerst.',
  TURN_ABORTED: 'Gestoppt.',
  AGENT_SIDECAR_CRASHED:
    'Die KI-Laufzeit ist während der Arbeit abgestürzt. Die Runde wurde gestoppt; versuchen Sie es erneut.',
  AGENT_SIDECAR_OOM:
    'Dieses Gespräch hat den Speicher der KI-Laufzeit überschritten. Beginnen Sie einen neuen Chat oder verringern Sie, womit der Agent arbeitet, und versuchen Sie es dann erneut.',
  workspaceActivationFailed: 'Der Projektarbeitsbereich konnte nicht aktiviert werden',
  sessionNotFound: 'Sitzung nicht gefunden',
  noActiveSession: 'Keine aktive Sitzung',
  sessionTitleEmpty: 'Der Sitzungstitel darf nicht leer sein',
  projectNameLength: 'Der Projektname muss zwischen 1 und 80 Zeichen lang sein',
  planApprovalUnavailable: 'Die Plangenehmigung ist nicht mehr verfügbar',
  action: {
    openSettings: 'Einstellungen öffnen',
    retry: 'Erneut versuchen',
    continue: 'Fortfahren',
    dismiss: 'Schließen',
  },
};
