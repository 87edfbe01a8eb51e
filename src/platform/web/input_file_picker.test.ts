// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { InputFilePicker } from './input_file_picker';

function openInput(): HTMLInputElement {
  const input = document.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no picker input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property shadows the read-only accessor on the prototype, so a plain array can stand in
  // for a FileList. It is neither writable nor configurable, so a second call on the same input
  // with another array would throw.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('InputFilePicker', () => {
  it('offers the extensions asked for and answers the chosen file with its bytes', async () => {
    const picking = new InputFilePicker().pickFile(['json']);
    const input = openInput();
    expect(input.accept).toBe('.json');
    // 0xff cannot occur in valid UTF-8, so these bytes would come back changed if the picker read
    // the file as text.
    choose(input, [new File([new Uint8Array([0x7b, 0xff, 0x7d])], 'backup.json')]);
    const picked = await picking;
    expect(picked?.name).toBe('backup.json');
    expect([...(picked?.bytes ?? [])]).toEqual([0x7b, 0xff, 0x7d]);
    expect(document.querySelector('input')).toBeNull();
  });

  it.each([
    ['the user cancels', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the change carries no file', (input: HTMLInputElement) => choose(input, [])],
  ])('answers nothing when %s', async (_label, act) => {
    const picking = new InputFilePicker().pickFile(['json']);
    act(openInput());
    expect(await picking).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('lets a new pick replace one the user walked away from', async () => {
    const picker = new InputFilePicker();
    const first = picker.pickFile(['json']);
    const second = picker.pickFile(['json']);
    // The second pickFile settles the first promise with null and removes its input before adding
    // its own. That is why openInput, which takes the first match in the document, finds the input
    // of the second pick.
    expect(await first).toBeNull();
    choose(openInput(), [new File(['{}'], 'b.json')]);
    expect((await second)?.name).toBe('b.json');
  });
});
