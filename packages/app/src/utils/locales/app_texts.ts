/**
 * Texts of this app that the three translation tables do not hold, each written in all three
 * languages at once so that none can be forgotten. The key is the Simplified Chinese text.
 */
const texts: Readonly<Record<string, { readonly en: string; readonly id: string }>> = {
  退出: { en: 'Exit', id: 'Keluar' },
  '无法读取@store，数据保持原样，未做任何改动。': {
    en: 'The @store could not be read. It has been left exactly as it was.',
    id: '@store tidak dapat dibaca. Data dibiarkan persis seperti semula.',
  },
  设备数据库: { en: 'device database', id: 'Basis data perangkat' },
  网络密钥文件: { en: 'network key files', id: 'Berkas kunci jaringan' },
  设备定时与场景: { en: 'saved timers and scenes', id: 'Pengatur waktu dan adegan tersimpan' },
  灯光状态记录: { en: 'remembered lamp states', id: 'Status lampu tersimpan' },
};

export type AppTextLanguage = 'zh' | 'en' | 'id';

/** The texts above as one language's table. */
export function appTextTable(language: AppTextLanguage): Readonly<Record<string, string>> {
  return Object.fromEntries(
    Object.entries(texts).map(([key, text]) => [key, language === 'zh' ? key : text[language]]),
  );
}
