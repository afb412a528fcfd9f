// The chrome's six texts by locale; a row's prefix rule compares the locale's first letters only.

export interface ChromeLabels {
  toolbar: string;
  minimize: string;
  maximize: string;
  restore: string;
  close: string;
  safeArea: string;
}

const row = (
  toolbar: string,
  minimize: string,
  maximize: string,
  restore: string,
  close: string,
  safeArea: string,
): ChromeLabels => ({ toolbar, minimize, maximize, restore, close, safeArea });

const TRADITIONAL_CHINESE = row(
  '外掛面板視窗控制項',
  '最小化',
  '最大化',
  '還原',
  '關閉',
  '開發提示 · 頂部 46px 為拖曳區',
);

const BY_PREFIX: ReadonlyArray<[string, ChromeLabels]> = [
  [
    'ko',
    row('플러그인 패널 창 컨트롤', '최소화', '최대화', '복원', '닫기', '개발 안내 · 상단 46px는 드래그 전용'),
  ],
  [
    'tr',
    row(
      'Eklenti paneli pencere denetimleri',
      'Küçült',
      'Büyüt',
      'Geri yükle',
      'Kapat',
      'Geliştirici ipucu · üst 46 piksel yalnızca sürükleme alanıdır',
    ),
  ],
  [
    'de',
    row(
      'Plugin-Panel-Fenstersteuerung',
      'Minimieren',
      'Maximieren',
      'Wiederherstellen',
      'Schließen',
      'Entwicklerhinweis · die oberen 46 px dienen nur zum Ziehen',
    ),
  ],
  [
    'es',
    row(
      'Controles de ventana del panel del complemento',
      'Minimizar',
      'Maximizar',
      'Restaurar',
      'Cerrar',
      'Aviso de desarrollo · los 46 px superiores son solo para arrastrar',
    ),
  ],
  [
    'fr',
    row(
      'Contrôles de fenêtre du panneau du plugin',
      'Réduire',
      'Agrandir',
      'Restaurer',
      'Fermer',
      'Indication de développement · les 46 px supérieurs servent uniquement au déplacement',
    ),
  ],
  [
    'pt',
    row(
      'Controles de janela do painel do plugin',
      'Minimizar',
      'Maximizar',
      'Restaurar',
      'Fechar',
      'Dica de desenvolvimento · os 46px superiores são apenas para arrastar',
    ),
  ],
  ['zh', row('插件面板窗口控制', '最小化', '最大化', '还原', '关闭', '开发提示 · 顶部 46px 为拖拽区')],
];

const ENGLISH = row(
  'Plugin panel window controls',
  'Minimize',
  'Maximize',
  'Restore',
  'Close',
  'Dev hint · top 46px is drag-only',
);

export function chromeLabels(locale: string): ChromeLabels {
  const normalised = locale.replace(/_/g, '-').toLowerCase();
  const traditional = ['zh-tw', 'zh-hant', 'zh-hk', 'zh-mo'].some(
    (tag) => normalised === tag || normalised.startsWith(`${tag}-`),
  );
  if (traditional) return TRADITIONAL_CHINESE;
  return BY_PREFIX.find(([prefix]) => normalised.slice(0, 2) === prefix)?.[1] ?? ENGLISH;
}
