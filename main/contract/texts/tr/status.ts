// Turkish: Status messages, toasts, context compaction, notifications, live voice and error messages.
import type { TextGroup } from '../en';

export const status: TextGroup<'status'> = {
  ready: 'Hazır',
  degraded: 'Sınırlı',
  hostOk: 'Bağlı',
  hostDown: 'Bağlantı kesildi',
  restarting: 'Yeniden bağlanılıyor…',
  restored: 'Bağlantı yeniden kuruldu',
  fatal: 'Yerel servise ulaşılamıyor',
  unsupportedGlibc:
    'Bu Linux sürümü glibc 2.35 veya daha yenisini gerektirir (Ubuntu 22.04, Debian 12, Fedora 36+).',
  dbSchemaTooNew:
    'Bu Orvu sürümü yerel verilerinizden daha eski (veri şeması {{found}}, bu sürüm {{supported}} destekliyor). Bu verileri en son açan daha yeni Orvu sürümünü veya sonrasını yükleyin.',
  archMismatch:
    'Bu, {{machineArch}} makinede çalışan {{buildArch}} sürümü; çeviri üzerinden çalıştığı için daha yavaş. Bunun yerine {{machineArch}} sürümünü yükleyin.',
  dismissArchMismatch: 'Kapat',
  secretStoreReset: 'Gizli bilgi deposunu sıfırla…',
  secretStoreResetConfirm:
    'Kayıtlı API anahtarları ve oturum açma bilgileri bir kenara alınıp boş bir gizli bilgi deposuyla başlansın mı? Bunları sonra yeniden girersiniz; eski dosya yenisinin yanında kalır.',
  secretStoreResetAction: 'Sıfırla',
  secretStoreResetDone:
    'Gizli bilgi deposu sıfırlandı. API anahtarlarınızı ve oturum açma bilgilerinizi yeniden girin.',
  secretStoreDismiss: 'Kapat',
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
  openLogs: 'Günlükleri aç',
};

export const toast: TextGroup<'toast'> = {
  dismiss: 'Bildirimi kapat',
  diskFull: 'Disk dolu. Yanıtlar tutuluyor ve yer açılınca kaydedilecek.',
  diskRecovered: 'Diskte yeniden yer var. Tutulan yanıtlar kaydedildi.',
};

export const contextCompaction: TextGroup<'contextCompaction'> = {
  completed: 'Konuşma bağlamı sıkıştırıldı',
  retrying: 'Bağlam sıkıştırıldı; model isteği yeniden deneniyor',
  recovered: 'Bağlam özeti oluşturulamadı; son bağlam korundu ve görev devam ediyor',
  failed: 'Bağlam sıkıştırılamadı',
  longThreadWarning:
    'Bağlam sıkıştırıldı. Uzun konuşmalar her sıkıştırmada önceki ayrıntıları kaybeder; ilgisiz işler için yeni bir oturum başlatın.',
};

export const notifications: TextGroup<'notifications'> = {
  title: 'Bildirimler',
  open: 'Bildirimleri aç',
  openUnread: 'Bildirimleri aç, {{count}} okunmamış',
  all: 'Tümü',
  unread: 'Okunmamış',
  markAllRead: 'Tümünü okundu olarak işaretle',
  clearAll: 'Tümünü temizle',
  emptyTitle: 'Bildirim yok',
  emptyBody: 'Biten ve başarısız olan sohbetler burada görünür.',
  emptyUnreadTitle: 'Hepsini okudunuz',
  emptyUnreadBody: 'Okunmamış bildirim yok.',
  completedTitle: '{{sessionTitle}} bitti',
  completedBody: 'Sohbet başarıyla bitti.',
  failedTitle: '{{sessionTitle}} ile ilgilenilmesi gerekiyor',
  failedBody: 'Sohbet başarıyla bitmedi.',
  failedBodyWithCode: 'Sohbet {{code}} hatasıyla durdu.',
  askTitle: 'Bir soru yanıtınızı bekliyor',
  askBody: '{{question}}',
  askBodyFallback: 'Görevin ilerlemesi için yanıtınız gerekiyor.',
  permissionTitle: '{{sessionTitle}} araç onayı bekliyor',
  permissionBody: '{{toolName}} çalıştırmak için izin gerekiyor.',
  planApprovalTitle: '{{sessionTitle}} planı onay bekliyor',
  planApprovalBody: 'Önerilen bir plan incelemenize hazır.',
  actionFailed: 'Bildirimler güncellenemedi.',
  justNow: 'Az önce',
};

export const liveVoice: TextGroup<'liveVoice'> = {
  title: 'Canlı ses',
  prepareCall: 'Aramayı hazırla',
  details: 'Ayrıntılar',
  callActionFailed: 'Arama güncellenemedi. Tekrar deneyin veya aramayı sonlandırın.',
  workNotConnected: 'Bu arama bir çalışma oturumuna bağlı değil.',
  workOptions: 'Çalışma oturumu bağla',
  noWorkTarget: 'Oturum seçilmedi. Oturumları listelemesini söyleyin ve birini adıyla seçin.',
  workStatusTitle: 'Çalışma durumu',
  sessionSource: {
    desktop: 'Desktop',
    'oxa-native': 'Yerel Oxa',
    remote: 'Uzak ana makine',
  },
  allowWork: 'Aramanın iş başlatmasına izin ver',
  noWorkSession: 'Yerel bir çalışma oturumu seçin veya oluşturun.',
  playbackBlocked: 'Ses duraklatıldı',
  playbackFailed: 'Ses sürdürülemedi. Tekrar deneyin.',
  mediaReleaseUnconfirmed:
    'Mikrofonun bırakıldığı doğrulanamadı. Başka bir aramadan önce uygulamayı yeniden başlatın.',
  transcript: 'Döküm',
  transcriptEmpty: 'Henüz bir şey söylenmedi',
  description:
    'Yapılandırılmış gerçek zamanlı bir ses sağlayıcısıyla doğrudan konuşun. Canlı ses siz etkinleştirene kadar kapalıdır.',
  enable: 'Canlı sesi etkinleştir',
  enableDetail:
    'Mikrofon sesi seçilen sağlayıcıya gider. Aramalar sessizde başlar ve varsayılan çalışma hedefi geçerli Composer oturumudur; oturumları sesle değiştirebilirsiniz. Mevcut izinler ve onay arayüzü geçerliliğini korur.',
  providersLoadFailed: 'Sağlayıcı hesapları yüklenemedi. Tekrar deneyin; kayıtlı bağlamalarınız değişmedi.',
  noCompatibleProviders:
    'Uyumlu bir hesap yapılandırılmadı. Model yapılandırması bölümünden bir sağlayıcı ekleyin veya oturum açın.',
  authRequired:
    'Model yapılandırması bölümünden yeniden oturum açın veya seçilen sağlayıcının kimlik bilgilerini güncelleyin.',
  accessDenied:
    'Bu hesap Canlı sese erişemiyor. Sağlayıcının gerçek zamanlı ses desteğini ve hesap izinlerinizi kontrol edin.',
  protocolUnsupported: 'Seçilen sağlayıcı bu Canlı ses modelini veya protokolünü desteklemiyor.',
  bindingStatus: 'Durum',
  ready: 'Hazır',
  provider: 'Sağlayıcı hesabı',
  chooseProvider: 'Bir sağlayıcı seçin',
  providerUnavailable: 'Sağlayıcı kullanılamıyor',
  providerDisabled: 'Sağlayıcı devre dışı',
  credentialsMissing: 'Kimlik bilgileri eksik',
  model: 'Model',
  voice: 'Ses',
  profile: 'Protokol profili',
  useForNextCall: 'Sonraki aramada kullan',
  bindingLocked: 'Arama sürüyor',
  bindingLockedDetail: 'Bu sağlayıcı bağlamasındaki değişiklikleri uygulamak için aramayı sonlandırın.',
  saveFailed: 'Canlı ses ayarları kaydedilemedi.',
  adapters: {
    'codex-live': {
      title: 'Codex hesabı',
      description: 'Seçilen Codex hesabını ve mevcut oturumunu kullanır.',
    },
    'gemini-live': {
      title: 'Gemini Live',
      description: 'API anahtarlı bir Google Generative AI sağlayıcısı kullanır.',
    },
    'openai-realtime': {
      title: 'OpenAI Realtime uyumlu',
      description:
        'Açıkça belirtilmiş bir Realtime protokol profiline sahip, API anahtarlı bir sağlayıcı kullanır.',
    },
  },
  readiness: {
    disabled: 'Sağlayıcı devre dışı',
    'missing-provider': 'Sağlayıcı kullanılamıyor',
    'missing-credentials': 'Kimlik bilgileri eksik',
    'wrong-auth-kind': 'Desteklenmeyen kimlik doğrulama',
    'unsupported-adapter': 'Desteklenmeyen bağdaştırıcı',
    'invalid-settings': 'Geçersiz ayarlar',
  },
  openPanel: 'Canlı sesi aç',
  openWorkSetup: 'Çalışma oturumu seç',
  connectWorkSession: '{{label}} oturumuna bağlan',
  untitledWorkSession: 'Adsız oturum',
  boundWorkSession: 'Çalışma oturumuna bağlı: {{label}}',
  workSessionNoContext: 'Son sohbet geçmişi bu aramayla paylaşılmaz.',
  selectWorkSession: 'Çalışma oturumu seç',
  shareContext: 'Son konuşma bağlamını paylaş',
  contextShared: 'Bu arama için son konuşma bağlamının sınırlı bir kısmı paylaşıldı.',
  contextNotShared: 'Bu arama için son konuşma geçmişi paylaşılmadı.',
  createWorkSession: 'Yeni çalışma oturumu oluştur',
  viewWorkSession: 'Çalışma oturumunu görüntüle',
  decisionTitle: 'Sizi bekliyor',
  decisionAsk: 'Çalışma oturumu sordu: {{question}}',
  decisionMoreQuestions: 've {{count}} soru daha',
  decisionPermission: '{{toolName}} izninizi bekliyor',
  decisionPlan: 'Bir plan onay bekliyor: {{title}}',
  decisionWaiting: 'Çalışma oturumu masaüstünde yanıtınızı veya onayınızı bekliyor.',
  decisionHint: 'Canlı ses bunu yanıtlayamaz veya onaylayamaz; bunu oturumun kendi kartı yapar.',
  decisionOpen: 'Masaüstünde aç',
  viewingDifferentSession: 'Şu anda görüntülenen: {{label}}',
  unknownSession: 'başka bir oturum',
  sessionOpenFailed: 'Oturum açılamadı.',
  sessionCreateFailed: 'Oturum oluşturulamadı.',
  start: 'Aramayı başlat',
  end: 'Aramayı sonlandır',
  mute: 'Sesi kapat',
  unmute: 'Sesi aç',
  resumePlayback: 'Sesi sürdür',
  errorGeneric: 'Canlı ses durdu. Sağlayıcıyı kontrol edip tekrar deneyin.',
  microphoneDenied:
    'Tarayıcınızın ve sisteminizin ayarlarından mikrofon erişimine izin verin, ardından tekrar deneyin.',
  microphoneUnavailable: 'Kullanılabilir mikrofon bulunamadı. Seçilen cihazı ve bağlantısını kontrol edin.',
  microphoneBusy:
    'Mikrofon başka bir kayıt tarafından kullanılıyor. Canlı sesi başlatmadan önce onu durdurun.',
  userSpeaking: 'Konuşuyorsunuz',
  assistantSpeaking: 'Asistan konuşuyor',
  muted: 'Sessizde',
  noProvider: 'Ayarlar → Ses bölümünden desteklenen bir sağlayıcı seçin.',
  enableInSettings: 'Canlı sesi Ayarlar → Ses bölümünden etkinleştirin.',
  phase: {
    idle: 'Kapalı',
    preparing: 'Hazırlanıyor',
    'acquiring-mic': 'Mikrofon bekleniyor',
    negotiating: 'Anlaşılıyor',
    connecting: 'Bağlanıyor…',
    connected: 'Bağlandı',
    reconnecting: 'Yeniden bağlanıyor',
    closing: 'Sonlandırılıyor…',
    ended: 'Sona erdi',
    failed: 'Durdu',
  },
};

export const errors: TextGroup<'errors'> = {
  COMPOSER_MCP_UNAVAILABLE:
    'Seçilen MCP sunucusunun bağlantısı kesik veya bu projede kullanılamıyor. Yeniden bağlayıp tekrar seçin.',
  COMPOSER_MCP_REQUEST_REQUIRED: 'Bir MCP sunucusu veya aracı seçtikten sonra görev metni ya da ek ekleyin.',
  HOST_UNAVAILABLE: 'Yerel servis kullanılamıyor',
  MODEL_NOT_CONFIGURED: 'Bu model ayarlanmamış veya AI servisi bu modeli sunmuyor.',
  TOOL_DENIED: 'Bu eylem için izin reddedildi',
  PROVIDER_SECRET_MISSING: 'Kullanmadan önce bu AI servisi için bir API anahtarı ekleyin.',
  SECRET_STORE_LOCKED:
    'Kayıtlı API anahtarları ve oturum açma bilgileri kilitli: sistem anahtarlığı kilitli veya çalışmıyor. Kilidini açıp yeniden deneyin; Orvu bunu yeniden başlatmadan algılar. Anahtarlık anahtarı kaybettiyse gizli bilgi deposunu pencerenin üstündeki bildirimden sıfırlayın.',
  SECRET_STORE_DAMAGED:
    "Kayıtlı API anahtarları ve oturum açma bilgileri okunamıyor: gizli bilgi dosyası bozuk veya anahtar dosyası eksik. Bunları geri yükleyip Orvu'yu yeniden başlatın ya da gizli bilgi deposunu pencerenin üstündeki bildirimden sıfırlayın; eski dosya saklanır.",
  GIT_IDENTITY_MISSING:
    'Git, işleme yapabilmek için adınızı ve e-posta adresinizi bilmelidir. Bunları bir terminalde git config --global user.name "Adınız" ve git config --global user.email "siz@example.com" ile ayarlayıp yeniden deneyin. Hiçbir şey işlenmedi.',
  PROTOCOL_MISMATCH: 'Uygulama bileşenleri uyumsuz. Uygulamayı yeniden yükleyin veya yeniden derleyin.',
  PROVIDER_UNAUTHORIZED: "API anahtarı reddedildi. Ayarlar'dan kontrol edin.",
  PROVIDER_RATE_LIMITED: 'AI servisi istekleri sınırlıyor. Biraz bekleyip tekrar deneyin.',
  PROVIDER_ERROR: 'AI servisi bir hata döndürdü.',
  NETWORK_ERROR: 'AI servisine ulaşılamıyor. Ağınızı veya temel URL’yi kontrol edin.',
  providerCertificate:
    'AI servisinin sertifikası doğrulanamadı. Sertifikayı, sistem saatini ve güvenlik yazılımınızın veya proxy’nizin kullandığı güvenilir kök sertifikaları kontrol edin. Güven ayarlarını güncelledikten sonra uygulamayı yeniden başlatın.',
  NETWORK_POLICY_BLOCKED:
    'Uygulamanın adres denetimi bu isteği engelledi. Bir proxy veya VPN kullanıyorsanız Ayarlar → Genel → Ağ bölümünü kontrol edin.',
  TIMEOUT: 'AI servisine giden istek zaman aşımına uğradı.',
  STREAM_FAILED: 'Yanıt kesildi.',
  EMPTY_MODEL_RESPONSE:
    'Model art arda iki kez hiçbir şey söylemeden turunu bitirdi. Tekrar deneyin veya isteğinizi farklı ifade edin.',
  MUTATION_RETRY_BUDGET_EXHAUSTED:
    'Aynı düzenleme üç kez başarısız oldu, bu yüzden bu tur körü körüne yeniden denemek yerine durdu. Devam etmek için yeniden isteyin.',
  CONTEXT_TOO_LARGE:
    'Bu sohbet, bağlam kurtarmadan sonra bile hâlâ çok uzun. İletinizi kısaltın veya yeni bir sohbet başlatın.',
  CONTEXT_COMPACTION_FAILED: 'Bu konuşmanın model bağlamı sıkıştırılamadı.',
  SUBAGENT_CONTEXT_OVERFLOW:
    'Bir alt ajanın görevi modelinin bağlam sınırını aştı. Görevi daraltın, alt ajana daha geniş bağlam pencereli bir model verin veya bir seferde daha az okumasını sağlayın.',
  AGENT_BUSY: 'Bu sohbet zaten çalışıyor. Bitmesini bekleyin veya önce durdurun.',
  TURN_ABORTED: 'Durduruldu.',
  AGENT_SIDECAR_CRASHED: 'AI çalışma ortamı bu iş üzerinde çalışırken çöktü. Tur durduruldu; tekrar deneyin.',
  AGENT_SIDECAR_OOM:
    'Bu konuşma AI çalışma ortamının belleğini aştı. Yeni bir sohbet başlatın veya ajanın üzerinde çalıştığı şeyleri azaltın, ardından tekrar deneyin.',
  workspaceActivationFailed: 'Proje çalışma alanı etkinleştirilemedi',
  sessionNotFound: 'Oturum bulunamadı',
  noActiveSession: 'Etkin oturum yok',
  sessionTitleEmpty: 'Oturum başlığı boş olamaz',
  projectNameLength: 'Proje adı 1 ile 80 karakter arasında olmalıdır',
  planApprovalUnavailable: 'Plan onayı artık kullanılamıyor',
  action: {
    openSettings: 'Ayarları aç',
    retry: 'Tekrar dene',
    continue: 'Devam et',
    dismiss: 'Kapat',
  },
};
