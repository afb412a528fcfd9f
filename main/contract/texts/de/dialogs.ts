// Renaming, plan and goal approval, and onboarding.
import type { TextGroup } from '../en';

export const session: TextGroup<'session'> = {
  renameTitle: 'Aufgabe umbenennen',
  renameAction: 'Aufgabe {{title}} umbenennen',
  renameDescription: 'Geben Sie dieser Aufgabe einen Namen, an dem Sie sie später wiedererkennen.',
  renameLabel: 'Aufgabenname',
  renameHint: 'Verwenden Sie bis zu 80 Zeichen.',
  renameCancel: 'Abbrechen',
  renameSave: 'Speichern',
  renameSaving: 'Speichern…',
};

export const planHistory: TextGroup<'planHistory'> = {
  pending: 'Wartet auf Genehmigung',
  approved: 'Genehmigt',
  rejected: 'Abgelehnt',
  expired: 'Abgelaufen',
  interrupted: 'Unterbrochen',
  unknown: 'Status nicht verfügbar',
  superseded: 'Ersetzt',
};

export const plan: TextGroup<'plan'> = {
  planning: 'Planung',
  approvalRegion: 'Plangenehmigung',
  readyAnnouncement: 'Plan bereit. Der Plan ist im Arbeits-Panel geöffnet.',
  chooseApprovalMode: 'Genehmigungsmodus wählen',
  ask: 'Nachfragen',
  acceptEdits: 'Änderungen akzeptieren',
  auto: 'Auto',
  approveAsk: 'Genehmigen (Nachfragen)',
  approveAcceptEdits: 'Genehmigen (Änderungen akzeptieren)',
  approveAuto: 'Genehmigen (Auto)',
  approving: 'Wird genehmigt…',
  autoWarning: 'Auto führt Bash ohne Nachfrage aus und kann Dateien ändern.',
  reject: 'Ablehnen',
  untitled: 'Unbenannter Plan',
  openArtifact: 'Plan öffnen',
  openArtifactLabel: 'Plan-Artefakt {{path}} öffnen',
};

export const goal: TextGroup<'goal'> = {
  planning: 'Ziel wird festgelegt',
  approvalRegion: 'Zielgenehmigung',
  readyAnnouncement: 'Zielvereinbarung bereit. Sie ist im Arbeits-Panel geöffnet.',
  chooseApprovalMode: 'Genehmigungsmodus wählen',
  ask: 'Nachfragen',
  acceptEdits: 'Änderungen akzeptieren',
  auto: 'Auto',
  approveAsk: 'Genehmigen (Nachfragen)',
  approveAcceptEdits: 'Genehmigen (Änderungen akzeptieren)',
  approveAuto: 'Genehmigen (Auto)',
  approving: 'Wird genehmigt…',
  autoWarning: 'Auto führt Bash ohne Nachfrage aus und kann Dateien ändern.',
  reject: 'Ablehnen',
  untitled: 'Unbenanntes Ziel',
  openArtifact: 'Ziel öffnen',
  openArtifactLabel: 'Ziel-Artefakt {{path}} öffnen',
};

export const onboarding: TextGroup<'onboarding'> = {
  title: 'Erste Schritte',
  addProvider: 'KI-Anbieter hinzufügen',
  saveKey: 'API-Schlüssel speichern',
  openProject: 'Projektordner öffnen',
  firstPrompt: 'Erste Nachricht senden',
  loadPlugin: 'Entwicklungs-Plugin laden (optional)',
  dismiss: 'Schließen',
};
