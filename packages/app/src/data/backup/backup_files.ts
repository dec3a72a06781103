/** Where backup files go to and come from: the browser's own download and file dialogs. */
export interface BackupFileAccess {
  save(fileName: string, bytes: Uint8Array<ArrayBuffer>): void;
  /** The chosen file's bytes, or undefined when the dialog was cancelled. */
  pick(): Promise<Uint8Array | undefined>;
}

const browserFiles: BackupFileAccess = {
  save(fileName, bytes) {
    const url = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // Revoked late: the download may still be reading the blob after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },

  pick() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      input.dataset['testid'] = 'backup-file-input';
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(undefined);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return resolve(undefined);
        file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      });
      // In the document, so that the dialog opens on every browser and tests can reach it.
      document.body.append(input);
      input.click();
    });
  },
};

let installed: BackupFileAccess | null = null;

export const BackupFiles = {
  get access(): BackupFileAccess {
    return installed ?? browserFiles;
  },
  /** Test hook: files from and to the test instead of the browser's dialogs. */
  install(access: BackupFileAccess | null): void {
    installed = access;
  },
};
