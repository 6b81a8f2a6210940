/*
 * Checks that both clipboard backends pass the text on and that a missing clipboard or plugin
 * rejects the copy.
 */
import { BrowserClipboard, NativeClipboard } from './clipboard';

describe('clipboard', () => {
  it('browser: writes through the clipboard found at copy time, and fails without one', async () => {
    const written: string[] = [];
    // The getter closes over this variable, so assigning it later changes what the same
    // BrowserClipboard sees at its next copy.
    let nav: { clipboard?: { writeText(t: string): Promise<void> } } | undefined = undefined;
    const clipboard = new BrowserClipboard(() => nav);
    await expect(clipboard.copyText('a')).rejects.toThrow('Sin portapapeles');
    nav = { clipboard: { writeText: async (t) => void written.push(t) } };
    await clipboard.copyText('https://pay.test/1');
    expect(written).toEqual(['https://pay.test/1']);
  });

  it('installed app: writes through the plugin, and a plugin that fails to load fails the copy', async () => {
    const written: string[] = [];
    await new NativeClipboard(Promise.resolve({ write: async ({ string }) => void written.push(string) })).copyText('x');
    expect(written).toEqual(['x']);
    // The load failure must wait for copyText and keep its own message.
    await expect(new NativeClipboard(Promise.reject(new Error('no plugin'))).copyText('x')).rejects.toThrow('no plugin');
  });
});
