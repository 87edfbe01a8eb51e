// The file picker in a browser: a hidden `<input type="file">` limited to the extensions asked
// for; the chosen file is read whole.

import type { FilePicker, PickedFile } from '../file_picker';

export class InputFilePicker implements FilePicker {
  private abandonInput: (() => void) | undefined;

  constructor(private readonly page: () => Document = () => document) {}

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    // a picker the user walked away from without an answer gives way to the new one
    this.abandonInput?.();
    const doc = this.page();
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((extension) => `.${extension}`).join(',');
    input.hidden = true;
    doc.body.append(input);
    return new Promise<File | null>((resolve) => {
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        this.abandonInput = undefined;
        input.remove();
        resolve(file);
      };
      this.abandonInput = () => finish(null);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      input.click();
    }).then(async (file) =>
      file === null ? null : { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) },
    );
  }
}
