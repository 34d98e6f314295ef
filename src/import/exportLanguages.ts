// What the exports write in place of a message's own text, in each language the phones ship:
// the markers of attachments and of media left out, the texts of deleted messages and missed
// calls, and the words of polls. Kept as data: a language more is a row more. Every marker is
// read as the English one is (parser.ts), and stored as the English one gives it.

export interface ExportLanguage {
  /** The language's tag (BCP 47). */
  tag: string;
  /** Android, after a file's name: "(file attached)". */
  fileAttached: readonly string[];
  /** Android, for a medium left out: "<Media omitted>". */
  mediaOmitted: readonly string[];
  /** iPhone, the word before the colon of "<attached: NAME>". */
  attached: readonly string[];
  /** iPhone, for a medium left out: "image omitted" and its kin (the text follows U+200E). */
  omitted: readonly string[];
  /** Texts of a deleted message (someone else's, the user's own): messages, though an iPhone writes them as it writes notices. */
  deleted: readonly string[];
  /** Texts of missed calls (voice, video), written the same way. */
  missedCalls: readonly string[];
  /** A poll: the word of its first line ("POLL:") and of each option line ("OPTION: Saturday (3 votes)"). */
  poll: string;
  option: string;
}

export const EXPORT_LANGUAGES: readonly ExportLanguage[] = [
  {
    tag: 'en',
    fileAttached: ['(file attached)'],
    mediaOmitted: ['<Media omitted>'],
    attached: ['attached'],
    omitted: ['image omitted', 'video omitted', 'audio omitted', 'sticker omitted', 'document omitted', 'GIF omitted', 'Contact card omitted'],
    deleted: ['This message was deleted.', 'You deleted this message.'],
    missedCalls: ['Missed voice call', 'Missed video call'],
    poll: 'POLL',
    option: 'OPTION',
  },
  {
    tag: 'de',
    fileAttached: ['(Datei angehängt)'],
    mediaOmitted: ['<Medien ausgeschlossen>', '<Medien weggelassen>'],
    attached: ['Anhang'],
    omitted: ['Bild weggelassen', 'Video weggelassen', 'Audio weggelassen', 'Sticker weggelassen', 'Dokument weggelassen', 'GIF weggelassen', 'Kontaktkarte weggelassen'],
    deleted: ['Diese Nachricht wurde gelöscht.', 'Du hast diese Nachricht gelöscht.'],
    missedCalls: ['Verpasster Sprachanruf', 'Verpasster Videoanruf'],
    poll: 'UMFRAGE',
    option: 'OPTION',
  },
  {
    tag: 'es',
    fileAttached: ['(archivo adjunto)'],
    mediaOmitted: ['<Multimedia omitido>'],
    attached: ['adjunto'],
    omitted: ['imagen omitida', 'video omitido', 'vídeo omitido', 'audio omitido', 'sticker omitido', 'documento omitido', 'GIF omitido', 'tarjeta de contacto omitida'],
    deleted: ['Se eliminó este mensaje.', 'Eliminaste este mensaje.'],
    missedCalls: ['Llamada perdida', 'Videollamada perdida'],
    poll: 'ENCUESTA',
    option: 'OPCIÓN',
  },
  {
    tag: 'fr',
    fileAttached: ['(fichier joint)'],
    mediaOmitted: ['<Médias omis>', '‹Médias omis›'],
    attached: ['pièce jointe'],
    omitted: ['image absente', 'vidéo absente', 'audio omis', 'autocollant omis', 'document omis', 'GIF retiré', 'carte de contact omise'],
    deleted: ['Ce message a été supprimé.', 'Vous avez supprimé ce message.'],
    missedCalls: ['Appel vocal manqué', 'Appel vidéo manqué'],
    poll: 'SONDAGE',
    option: 'OPTION',
  },
  {
    tag: 'it',
    fileAttached: ['(file allegato)'],
    mediaOmitted: ['<Media omessi>'],
    attached: ['allegato'],
    omitted: ['immagine omessa', 'video omesso', 'audio omesso', 'sticker omesso', 'documento omesso', 'GIF omessa', 'scheda contatto omessa'],
    deleted: ['Questo messaggio è stato eliminato.', 'Hai eliminato questo messaggio.'],
    missedCalls: ['Chiamata vocale persa', 'Videochiamata persa'],
    poll: 'SONDAGGIO',
    option: 'OPZIONE',
  },
  {
    tag: 'pt',
    fileAttached: ['(arquivo anexado)', '(ficheiro anexado)'],
    mediaOmitted: ['<Mídia oculta>', '<Arquivo de mídia oculto>', '<Multimédia omitido>'],
    attached: ['anexo'],
    omitted: ['imagem ocultada', 'vídeo ocultado', 'áudio ocultado', 'figurinha omitida', 'documento ocultado', 'GIF ocultado', 'cartão de contato omitido'],
    deleted: ['Mensagem apagada', 'Você apagou esta mensagem'],
    missedCalls: ['Chamada de voz perdida', 'Chamada de vídeo perdida'],
    poll: 'ENQUETE',
    option: 'OPÇÃO',
  },
  {
    tag: 'nl',
    fileAttached: ['(bestand bijgevoegd)'],
    mediaOmitted: ['<Media weggelaten>'],
    attached: ['bijlage'],
    omitted: ['afbeelding weggelaten', 'video weggelaten', 'audio weggelaten', 'sticker weggelaten', 'document weggelaten', 'GIF weggelaten'],
    deleted: ['Dit bericht is verwijderd.', 'Je hebt dit bericht verwijderd.'],
    missedCalls: ['Gemiste spraakoproep', 'Gemiste video-oproep'],
    poll: 'PEILING',
    option: 'OPTIE',
  },
  {
    tag: 'ru',
    fileAttached: ['(файл добавлен)'],
    mediaOmitted: ['<Без медиафайлов>'],
    attached: ['вложение'],
    omitted: ['изображение отсутствует', 'видео отсутствует', 'аудио отсутствует', 'стикер отсутствует', 'документ отсутствует', 'GIF отсутствует'],
    deleted: ['Данное сообщение удалено.', 'Вы удалили данное сообщение.'],
    missedCalls: ['Пропущенный аудиозвонок', 'Пропущенный видеозвонок'],
    poll: 'ОПРОС',
    option: 'ВАРИАНТ',
  },
  {
    tag: 'tr',
    fileAttached: ['(dosya ekli)'],
    mediaOmitted: ['<Medya dahil edilmedi>'],
    attached: ['eklendi'],
    omitted: ['görüntü dahil edilmedi', 'video dahil edilmedi', 'ses dahil edilmedi', 'çıkartma dahil edilmedi', 'belge dahil edilmedi', 'GIF dahil edilmedi'],
    deleted: ['Bu mesaj silindi.', 'Bu mesajı sildiniz.'],
    missedCalls: ['Cevapsız sesli arama', 'Cevapsız görüntülü arama'],
    poll: 'ANKET',
    option: 'SEÇENEK',
  },
  {
    tag: 'cs',
    fileAttached: ['(soubor připojen)'],
    mediaOmitted: ['<Média vynechána>'],
    attached: ['příloha'],
    omitted: ['obrázek vynechán', 'video vynecháno', 'zvuk vynechán', 'nálepka vynechána', 'dokument vynechán', 'GIF vynechán'],
    deleted: ['Tato zpráva byla smazána.', 'Tuto zprávu jste smazali.'],
    missedCalls: [],
    poll: 'ANKETA',
    option: 'MOŽNOST',
  },
  {
    tag: 'pl',
    fileAttached: ['(załączono plik)'],
    mediaOmitted: ['<Pominięto multimedia>'],
    attached: ['załącznik'],
    omitted: ['pominięto obraz', 'pominięto wideo', 'pominięto audio', 'pominięto naklejkę', 'pominięto dokument', 'pominięto GIF'],
    deleted: ['Ta wiadomość została usunięta.', 'Usunięto tę wiadomość.'],
    missedCalls: [],
    poll: 'ANKIETA',
    option: 'OPCJA',
  },
  {
    tag: 'id',
    fileAttached: ['(file terlampir)'],
    mediaOmitted: ['<Media tidak disertakan>', '<Media dihilangkan>'],
    attached: ['terlampir'],
    omitted: ['gambar tidak disertakan', 'video tidak disertakan', 'audio tidak disertakan', 'stiker tidak disertakan', 'dokumen tidak disertakan', 'GIF tidak disertakan'],
    deleted: ['Pesan ini telah dihapus', 'Anda menghapus pesan ini'],
    missedCalls: [],
    poll: 'POLLING',
    option: 'OPSI',
  },
  {
    tag: 'ar',
    fileAttached: ['(الملف مرفق)'],
    mediaOmitted: ['<تم استبعاد الوسائط>', '<الوسائط غير مضمنة>'],
    attached: ['مرفق'],
    omitted: ['تم استبعاد الصورة', 'تم استبعاد الفيديو', 'تم استبعاد الصوت', 'تم استبعاد الملصق', 'تم استبعاد المستند'],
    deleted: ['تم حذف هذه الرسالة', 'لقد حذفت هذه الرسالة'],
    missedCalls: [],
    poll: 'استطلاع',
    option: 'خيار',
  },
  {
    tag: 'ko',
    fileAttached: ['(파일 첨부됨)'],
    mediaOmitted: ['<미디어 없음>', '<미디어 파일 제외됨>'],
    attached: ['첨부'],
    omitted: ['이미지 생략됨', '동영상 생략됨', '오디오 생략됨', '스티커 생략됨', '문서 생략됨', 'GIF 생략됨'],
    deleted: ['삭제된 메시지입니다', '메시지를 삭제했습니다'],
    missedCalls: [],
    poll: '투표',
    option: '옵션',
  },
  {
    tag: 'ja',
    fileAttached: ['(ファイル添付あり)'],
    mediaOmitted: ['<メディアは含まれていません>', '<メディアなし>'],
    attached: ['添付'],
    omitted: ['画像は含まれていません', '動画は含まれていません', '音声は含まれていません', 'スタンプは含まれていません', '書類は含まれていません'],
    deleted: ['このメッセージは削除されました', 'メッセージを削除しました'],
    missedCalls: [],
    poll: '投票',
    option: '選択肢',
  },
  {
    tag: 'zh',
    fileAttached: ['(文件已附加)'],
    mediaOmitted: ['<省略影音内容>', '<已忽略媒体文件>'],
    attached: ['附件'],
    omitted: ['图片已忽略', '视频已忽略', '音频已忽略', '贴图已忽略', '文档已忽略'],
    deleted: ['此消息已删除', '你删除了此消息'],
    missedCalls: [],
    poll: '投票',
    option: '选项',
  },
  {
    tag: 'vi',
    fileAttached: ['(tệp đính kèm)'],
    mediaOmitted: ['<Bỏ qua tệp phương tiện>', '<Đã bỏ qua phương tiện>'],
    attached: ['đính kèm'],
    omitted: ['hình ảnh bị bỏ qua', 'video bị bỏ qua', 'âm thanh bị bỏ qua', 'nhãn dán bị bỏ qua', 'tài liệu bị bỏ qua'],
    deleted: ['Tin nhắn này đã bị xóa', 'Bạn đã xóa tin nhắn này'],
    missedCalls: [],
    poll: 'CUỘC THĂM DÒ Ý KIẾN',
    option: 'LỰA CHỌN',
  },
];

/** Every language's value of one field, in the table's order. */
export function allOf(field: 'fileAttached' | 'mediaOmitted' | 'attached' | 'omitted' | 'deleted' | 'missedCalls'): string[] {
  return [...new Set(EXPORT_LANGUAGES.flatMap((l) => l[field]))];
}

/** A notice's text as it is compared: without marks, in lower case, without a closing full stop. */
export function noticeKey(text: string): string {
  return text
    .replace(/^[\s\u200E\u200F]+|[\s\u200E\u200F]+$/g, '')
    .toLowerCase()
    .replace(/[.。]$/, '');
}
