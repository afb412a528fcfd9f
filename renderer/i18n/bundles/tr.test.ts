import { describe, it, expect } from 'vitest';
import { createCatalogue, NAMESPACE } from '../i18n';
import { flattenMessages } from '../ui-languages';
import { tr } from './tr';
import { en } from './en';

function turkish() {
  const catalogue = createCatalogue();
  catalogue.addResourceBundle('tr', NAMESPACE, flattenMessages(tr), true, true);
  void catalogue.changeLanguage('tr');
  return catalogue;
}

describe('Turkish bundle through the catalogue', () => {
  const catalogue = turkish();

  it.each([
    ['chat.subagentCount', 0, '0 alt ajan'],
    ['chat.subagentCount', 1, '1 alt ajan'],
    ['chat.subagentCount', 2, '2 alt ajan'],
    ['chat.subagentsWorking', 1, 'Alt ajan çalışıyor'],
    ['chat.subagentsWorking', 3, 'Alt ajanlar çalışıyor'],
    ['chat.resultSteps', 1, '1 adım'],
    ['chat.resultSteps', 4, '4 adım'],
    ['chat.toolChipFiles', 0, '0 dosya'],
    ['chat.processTools', 1, '1 araç'],
    ['settings.importFound', 1, '1 oturum bulundu'],
    ['settings.importAgentScanFoundSkills', 1, 'Found 1 skill'],
  ])('%s with count %i reads %j', (key, count, text) => {
    expect(catalogue.t(key, { count })).toBe(text);
  });

  it('puts the ordinal and the percent sign where Turkish wants them', () => {
    expect(catalogue.t('chat.largeTextPage', { current: 2, total: 5 })).toBe('5 bölümden 2. bölüm');
    expect(catalogue.t('updates.downloading', { percent: 40 })).toMatch(/%40$/);
    expect(catalogue.t('settings.fontSizePercent', { value: 110 })).toBe('%110');
  });

  it('keeps the tray texts with their own apostrophes and the dotted İ', () => {
    expect(catalogue.t('tray.open')).toBe('Orvu\u2019u aç');
    expect(catalogue.t('tray.quit')).toBe('Orvu\u2019tan çık');
    expect(catalogue.t('tray.confirmQuitTitle')).toBe("Orvu'tan çıkılsın mı?");
    expect(catalogue.t('common.cancel').codePointAt(0)).toBe(0x130);
  });

  it('shows the English work-request texts inside the Turkish live-voice group', () => {
    expect(catalogue.t('liveVoice.workStatus.running')).toBe(en.liveVoice.workStatus.running);
    expect(catalogue.t('liveVoice.createInProject', { label: 'Orvu' })).toBe(
      en.liveVoice.createInProject.replace('{{label}}', 'Orvu'),
    );
    // The Turkish tree holds no copy of them: the English texts show through.
    expect(tr.liveVoice?.workFailure).toBeUndefined();
    for (const [name, text] of Object.entries(en.liveVoice.workFailure))
      expect(catalogue.t(`liveVoice.workFailure.${name}`)).toBe(text);
    expect(catalogue.t('liveVoice.title')).toBe('Canlı ses');
    expect(catalogue.t('liveVoice.phase.connecting')).toBe('Bağlanıyor…');
    expect(catalogue.t('liveVoice.sessionSource.remote')).toBe('Uzak ana makine');
    expect(catalogue.t('liveVoice.sessionSource.desktop')).toBe('Desktop');
  });
});
