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
  '未发现新设备，请确认灯具已通电并靠近手机': {
    en: 'No new device found yet. Check that the lamp is powered and close to the phone.',
    id: 'Belum ada perangkat baru. Pastikan lampu menyala dan dekat dengan ponsel.',
  },
  '手机存储空间已满，未能保存。': {
    en: "The phone's storage is full; this was not saved.",
    id: 'Penyimpanan ponsel penuh; ini tidak tersimpan.',
  },
  '无法写入手机存储，未能保存。': {
    en: "The phone's storage cannot be written; this was not saved.",
    id: 'Penyimpanan ponsel tidak dapat ditulisi; ini tidak tersimpan.',
  },
  // What a screen reader says for the colour disc.
  '色相@hue°，饱和度@saturation%': {
    en: 'hue @hue°, saturation @saturation%',
    id: 'rona @hue°, saturasi @saturation%',
  },
  // The page's own notices, about the host rather than the devices.
  '与 Moravel 主机的连接已断开': {
    en: 'The Moravel host has gone away',
    id: 'Koneksi ke host Moravel terputus',
  },
  '正在重新连接…': { en: 'Reconnecting…', id: 'Menyambungkan ulang…' },
  'Moravel 已在另一个页面中打开。': {
    en: 'Moravel was opened in another page.',
    id: 'Moravel dibuka di halaman lain.',
  },
  'Moravel 已关闭。': { en: 'Moravel has closed.', id: 'Moravel telah ditutup.' },
  '请用 npm start 启动 Moravel 主机后打开它给出的地址。': {
    en: 'Start the Moravel host with npm start and open the address it prints.',
    id: 'Jalankan host Moravel dengan npm start lalu buka alamat yang ditampilkannya.',
  },
  '请打开 Moravel 主机启动时给出的完整地址（其中带有访问密钥）。': {
    en: 'Open the whole address the Moravel host printed when it started (it carries the key to this app).',
    id: 'Buka alamat lengkap yang ditampilkan host Moravel saat dimulai (berisi kunci untuk aplikasi ini).',
  },
  'Moravel 无法读取已保存的设置。': {
    en: 'Moravel cannot read its stored settings.',
    id: 'Moravel tidak dapat membaca pengaturan tersimpan.',
  },
  // The timer tab's chart of the lamp's day and its legend.
  一天的灯光: { en: 'Light through the day', id: 'Cahaya sepanjang hari' },
  红: { en: 'Red', id: 'Merah' },
  绿: { en: 'Green', id: 'Hijau' },
  蓝: { en: 'Blue', id: 'Biru' },
  白: { en: 'White', id: 'Putih' },
  暖白: { en: 'Warm White', id: 'Putih Hangat' },
  冷白: { en: 'Cool White', id: 'Putih Dingin' },
  现在: { en: 'Now', id: 'Sekarang' },
  // The settings row that opens group management.
  房间管理: { en: 'Manage Rooms', id: 'Kelola Ruangan' },
  // The timer tab's menu.
  复制到其他灯: { en: 'Copy to Other Lamps', id: 'Salin ke Lampu Lain' },
  平移或缩放: { en: 'Shift or Scale', id: 'Geser atau Skala' },
  预览一天: { en: 'Preview the Day', id: 'Pratinjau Sehari' },
  // The settings rows that save the home to a file and bring it back.
  导出备份: { en: 'Export Backup', id: 'Ekspor Cadangan' },
  导入备份: { en: 'Import Backup', id: 'Impor Cadangan' },
  设置备份密码: { en: 'Set a Backup Passphrase', id: 'Atur Frasa Sandi Cadangan' },
  再次输入备份密码: { en: 'Enter the Passphrase Again', id: 'Masukkan Frasa Sandi Lagi' },
  至少8个字符: { en: 'At least 8 characters', id: 'Minimal 8 karakter' },
  '密码至少需要8个字符。': {
    en: 'The passphrase needs at least 8 characters.',
    id: 'Frasa sandi minimal 8 karakter.',
  },
  '两次输入的密码不一致。': {
    en: 'The two passphrases do not match.',
    id: 'Kedua frasa sandi tidak sama.',
  },
  备份已导出: { en: 'Backup exported', id: 'Cadangan diekspor' },
  输入备份密码: { en: 'Enter the Backup Passphrase', id: 'Masukkan Frasa Sandi Cadangan' },
  备份密码: { en: 'Passphrase', id: 'Frasa sandi' },
  '家庭：@name\n分组：@groups 个\n设备：@devices 个': {
    en: 'Home: @name\nGroups: @groups\nDevices: @devices',
    id: 'Rumah: @name\nGrup: @groups\nPerangkat: @devices',
  },
  '导入后将切换到这个家庭。': {
    en: 'After the import the app switches to this home.',
    id: 'Setelah diimpor, aplikasi beralih ke rumah ini.',
  },
  '本机已有这个家庭，导入将替换它。': {
    en: 'This phone already has this home; the import replaces it.',
    id: 'Ponsel ini sudah memiliki rumah ini; impor akan menggantinya.',
  },
  导入: { en: 'Import', id: 'Impor' },
  备份已导入: { en: 'Backup imported', id: 'Cadangan diimpor' },
  '备份密码不正确，未做任何改动。': {
    en: 'The passphrase is not correct. Nothing was changed.',
    id: 'Frasa sandi tidak benar. Tidak ada yang diubah.',
  },
  '备份文件已损坏，未做任何改动。': {
    en: 'The backup file is damaged. Nothing was changed.',
    id: 'Berkas cadangan rusak. Tidak ada yang diubah.',
  },
  '备份文件不完整，未做任何改动。': {
    en: 'The backup file is incomplete. Nothing was changed.',
    id: 'Berkas cadangan tidak lengkap. Tidak ada yang diubah.',
  },
  '此备份来自更新版本的应用，请先更新应用。未做任何改动。': {
    en: 'This backup comes from a newer version of the app; update the app first. Nothing was changed.',
    id: 'Cadangan ini berasal dari versi aplikasi yang lebih baru; perbarui aplikasi dahulu. Tidak ada yang diubah.',
  },
  // The day preview: its lengths and the bar shown while the day plays on the lamp.
  '@seconds 秒': { en: '@seconds seconds', id: '@seconds detik' },
  正在预览一天: { en: 'Playing the day', id: 'Memutar hari' },
  '一天用时@seconds秒': { en: 'A whole day in @seconds s', id: 'Sehari penuh dalam @seconds dtk' },
  // Copying a day to other lamps.
  没有同类型的其他灯: {
    en: 'There is no other lamp of this type.',
    id: 'Tidak ada lampu lain dengan jenis ini.',
  },
  复制: { en: 'Copy', id: 'Salin' },
  复制结果: { en: 'Copy Result', id: 'Hasil Salin' },
  '已复制：@names': { en: 'Copied to: @names', id: 'Disalin ke: @names' },
  '、': { en: ', ', id: ', ' },
  '未复制：@name（@reason）': {
    en: 'Not copied to @name (@reason)',
    id: 'Tidak disalin ke @name (@reason)',
  },
  // Shifting or scaling a day.
  平移时间: { en: 'Shift Time', id: 'Geser Waktu' },
  缩放亮度: { en: 'Scale Brightness', id: 'Skala Kecerahan' },
  '分钟（负数提前）': {
    en: 'Minutes (negative: earlier)',
    id: 'Menit (negatif: lebih awal)',
  },
  百分比: { en: 'Percent', id: 'Persen' },
  发送: { en: 'Send', id: 'Kirim' },
  // The programs the host runs: the timer tab's menu entry, their setup and the program list.
  主机程序: { en: 'Host Programs', id: 'Program Host' },
  云影: { en: 'Clouds', id: 'Awan' },
  雷暴: { en: 'Storm', id: 'Badai' },
  月光: { en: 'Moonlight', id: 'Cahaya Bulan' },
  适应期: { en: 'Acclimation', id: 'Aklimatisasi' },
  维护模式: { en: 'Maintenance', id: 'Perawatan' },
  开始时间: { en: 'Start', id: 'Mulai' },
  结束时间: { en: 'End', id: 'Berakhir' },
  密度: { en: 'Density', id: 'Kepadatan' },
  深度: { en: 'Depth', id: 'Kedalaman' },
  每分钟闪电次数: { en: 'Flashes per minute', id: 'Kilat per menit' },
  满月亮度: { en: 'Brightness at full moon', id: 'Kecerahan saat bulan purnama' },
  周数: { en: 'Weeks', id: 'Minggu' },
  起始百分比: { en: 'Starting percentage', id: 'Persentase awal' },
  '时长（分钟）': { en: 'Duration (minutes)', id: 'Durasi (menit)' },
  // Maintenance's light: white at a brightness, or one of the lamp's scenes.
  灯光: { en: 'Light', id: 'Cahaya' },
  选择灯光: { en: 'Choose the Light', id: 'Pilih Cahaya' },
  白色灯光: { en: 'White light', id: 'Cahaya putih' },
  '场景：@name': { en: 'Scene: @name', id: 'Adegan: @name' },
  等待中: { en: 'Waiting', id: 'Menunggu' },
  运行中: { en: 'Running', id: 'Berjalan' },
  '已暂停，至@time': { en: 'Paused until @time', id: 'Dijeda hingga @time' },
  已完成: { en: 'Finished', id: 'Selesai' },
  停止: { en: 'Stop', id: 'Hentikan' },
  '第@day天，共@days天：@percent%': {
    en: 'Day @day of @days: @percent%',
    id: 'Hari ke-@day dari @days: @percent%',
  },
  '今晚：@sunset 至 @sunrise': {
    en: 'Tonight: @sunset to @sunrise',
    id: 'Malam ini: @sunset sampai @sunrise',
  },
  已暂停: { en: 'Paused', id: 'Dijeda' },
  '至@time': { en: 'until @time', id: 'hingga @time' },
  '@field须为@min至@max之间的整数': {
    en: '@field must be a whole number from @min to @max',
    id: '@field harus bilangan bulat dari @min sampai @max',
  },
  开始与结束不能相同: {
    en: 'The start and the end must differ',
    id: 'Mulai dan berakhir harus berbeda',
  },
  '主机拒绝了设置：@reason': {
    en: 'The host refused this setup: @reason',
    id: 'Host menolak pengaturan ini: @reason',
  },
  '无法连接主机，请稍后再试': {
    en: 'The host could not be reached; try again shortly',
    id: 'Host tidak dapat dihubungi; coba lagi sebentar lagi',
  },
  只有灯旁的主机才能运行程序: {
    en: 'Programs run on a host beside the tank, and this app has none.',
    id: 'Program berjalan di host di samping akuarium, dan aplikasi ini tidak memilikinya.',
  },
  暂无程序: { en: 'No programs on this lamp', id: 'Belum ada program pada lampu ini' },
  新程序: { en: 'New Program', id: 'Program Baru' },
  开始运行: { en: 'Run Program', id: 'Jalankan Program' },
  '主机每分钟最多闪电@cap次': {
    en: 'The host allows at most @cap flashes a minute',
    id: 'Host mengizinkan paling banyak @cap kilat per menit',
  },
  '手动控制会让程序暂停@minutes分钟': {
    en: 'A command from a phone pauses the programs for @minutes minutes',
    id: 'Perintah dari ponsel menjeda program selama @minutes menit',
  },
  灯的定时没有夜晚: {
    en: "The lamp's timers have no night",
    id: 'Pengatur waktu lampu tidak memiliki malam',
  },
  该灯没有可适应的定时: {
    en: 'This lamp has no timers to acclimate',
    id: 'Lampu ini tidak memiliki pengatur waktu untuk diaklimatisasi',
  },
  // The phone as the host it paired with knows it.
  本机: { en: 'This Phone', id: 'Ponsel Ini' },
  忘记本机: { en: 'Forget This Phone', id: 'Lupakan Ponsel Ini' },
  '“@name”将无法再打开 Moravel，直到再次打开主机给出的地址。': {
    en: '“@name” will no longer open Moravel until the address the host prints is opened again.',
    id: '“@name” tidak dapat membuka Moravel lagi sampai alamat dari host dibuka kembali.',
  },
  忘记: { en: 'Forget', id: 'Lupakan' },
  '主机没有回应，本机未被忘记。': {
    en: 'The host did not answer; this phone was not forgotten.',
    id: 'Host tidak menjawab; ponsel ini tidak dilupakan.',
  },
  '本机已被 Moravel 主机忘记。请再次打开主机给出的地址来配对。': {
    en: 'The Moravel host has forgotten this phone. Open the address the host prints to pair it again.',
    id: 'Host Moravel telah melupakan ponsel ini. Buka alamat dari host untuk memasangkannya lagi.',
  },
  在此页面继续使用: { en: 'Use It Here', id: 'Gunakan di Sini' },
  减少: { en: 'Decrease', id: 'Kurangi' },
  增加: { en: 'Increase', id: 'Tambah' },
  // Texts the screens once showed only in Chinese: rooms, the exit question, the switch's control
  // tab, the timer editors' refusals and the timer delete question.
  房间名称: { en: 'Room Name', id: 'Nama Ruangan' },
  请输入房间名称: { en: 'Please enter a room name', id: 'Masukkan nama ruangan' },
  '删除房间会同时删除房间内所有设备，确定删除？': {
    en: 'Deleting the room also deletes every device in it. Delete it?',
    id: 'Menghapus ruangan juga menghapus semua perangkat di dalamnya. Hapus?',
  },
  控制: { en: 'Control', id: 'Kontrol' },
  请设置设备状态: { en: 'Please set the device status', id: 'Atur status perangkat dahulu' },
  未知设备类型: { en: 'Unknown device type', id: 'Jenis perangkat tidak dikenal' },
  定时器数量已达上限: {
    en: 'The number of timers has reached its limit',
    id: 'Jumlah pengatur waktu sudah mencapai batas',
  },
  '确定删除定时?': { en: 'Delete this timer?', id: 'Hapus pengatur waktu ini?' },
  保存失败: { en: 'Saving failed', id: 'Gagal menyimpan' },
  // What the title bars' buttons say to a screen reader.
  返回: { en: 'Back', id: 'Kembali' },
  更多: { en: 'More', id: 'Lainnya' },
  添加设备: { en: 'Add Device', id: 'Tambah Perangkat' },
  // A failure that has no words of its own: what the keeper was doing when it happened.
  '@action时出错': {
    en: 'Something went wrong while @action.',
    id: 'Terjadi kesalahan saat @action.',
  },
  启动应用: { en: 'starting the app', id: 'memulai aplikasi' },
  读取设备: { en: 'reading the device', id: 'membaca perangkat' },
  发送命令: { en: 'sending the command', id: 'mengirim perintah' },
  保存场景: { en: 'saving the scene', id: 'menyimpan adegan' },
  保存定时: { en: 'saving the timer', id: 'menyimpan pengatur waktu' },
  复制定时: { en: 'copying the timers', id: 'menyalin pengatur waktu' },
  保存设备: { en: 'saving the device', id: 'menyimpan perangkat' },
  清除所有数据: { en: 'clearing the data', id: 'menghapus data' },
  导出备份文件: { en: 'exporting the backup', id: 'mengekspor cadangan' },
  导入备份文件: { en: 'importing the backup', id: 'mengimpor cadangan' },
  保存房间: { en: 'saving the room', id: 'menyimpan ruangan' },
  切换语言: { en: 'changing the language', id: 'mengganti bahasa' },
  // Names of rooms and devices that cannot be taken.
  名称不能为空: { en: 'The name cannot be empty', id: 'Nama tidak boleh kosong' },
  '名称最多@count个字符': {
    en: 'A name can have at most @count characters',
    id: 'Nama paling banyak @count karakter',
  },
  已有同名的房间: {
    en: 'Another room already has this name',
    id: 'Sudah ada ruangan dengan nama ini',
  },
  // The first steps: the empty home says how to add a lamp, a new card says it just joined.
  '点击右上角的“+”，查找附近的灯具并添加': {
    en: 'Tap “+” at the top right to find the lamps in range and add them.',
    id: 'Ketuk “+” di kanan atas untuk mencari lampu di sekitar dan menambahkannya.',
  },
  新加入: { en: 'New', id: 'Baru' },
  // A scene the keeper made: renamed or deleted on its own after a long press.
  重命名: { en: 'Rename', id: 'Ganti Nama' },
  '确定删除场景“@name”吗？': {
    en: 'Delete the scene “@name”?',
    id: 'Hapus adegan “@name”?',
  },
  '*长按自建的场景可以重命名或删除': {
    en: '*Press and hold a scene you made to rename or delete it',
    id: '*Tekan lama adegan buatan Anda untuk mengganti nama atau menghapusnya',
  },
};

/**
 * Two of these codes double as property names: 'en' and 'id' index an entry of the texts directly,
 * while 'zh' has no property because the entry's key is already the Chinese text. A further
 * language therefore needs its property in the entry type and a text in each entry. Until the
 * property exists, the lookup in appTextTable does not compile, since only 'zh' is ruled out
 * before the entry is indexed.
 */
export type AppTextLanguage = 'zh' | 'en' | 'id';

/** The texts above as one language's table. */
export function appTextTable(language: AppTextLanguage): Readonly<Record<string, string>> {
  return Object.fromEntries(
    Object.entries(texts).map(([key, text]) => [key, language === 'zh' ? key : text[language]]),
  );
}
