import { WHATSAPP_CHAT_URL } from '../config';

/** The part of a browser window the platform layer uses; tests pass a fake. */
export interface BrowserWindowLike {
  navigator?: { onLine?: boolean };
  addEventListener(type: string, listener: () => void): void;
  open(url?: string, target?: string): OpenedWindowLike | null;
  URL?: { createObjectURL(file: Blob): string; revokeObjectURL(url: string): void };
}

/** A window opened by the app. */
export interface OpenedWindowLike {
  readonly closed: boolean;
  location: { href: string };
  close(): void;
}

/** The global object as a browser window (also in the installed app's web view). */
export function globalWindow(): BrowserWindowLike {
  return globalThis as unknown as BrowserWindowLike;
}

/** Initial online state: the browser's own flag where it has one. */
export function browserOnline(win: Pick<BrowserWindowLike, 'navigator'> | undefined): boolean {
  const flag = win?.navigator?.onLine;
  return typeof flag === 'boolean' ? flag : true;
}

/** Opens a new window without ever throwing; null where the browser refuses. */
export function openWindow(win: BrowserWindowLike, url: string): OpenedWindowLike | null {
  try {
    return win.open(url, '_blank') ?? null;
  } catch {
    return null;
  }
}

/** The app launcher plugin, reduced to the call made. */
export interface AppLauncherLike {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Hands a link to the app that handles it; a window when no app took it. Never fails. */
export async function launchUrl(
  launcher: Promise<AppLauncherLike>,
  win: BrowserWindowLike,
  url: string,
): Promise<void> {
  if (!url) return;
  try {
    const result = await (await launcher).openUrl({ url });
    if (result && result.completed === false) throw new Error('no app opened the link');
  } catch {
    openWindow(win, url);
  }
}

/**
 * WhatsApp click-to-chat link. A phone with digits gets its chat (Ecuadorian numbers without
 * the country code get "593" in place of the leading 0); without digits the user picks the contact.
 */
export function whatsappChatLink(phone: string | null | undefined, message: string | null | undefined): string {
  const digits = String(phone ?? '').replace(/\D/g, '');
  const text = `?text=${encodeURIComponent(String(message ?? ''))}`;
  if (!digits) return `${WHATSAPP_CHAT_URL}/send${text}`;
  const number = digits.startsWith('593') ? digits : `593${digits.replace(/^0/, '')}`;
  return `${WHATSAPP_CHAT_URL}/${number}${text}`;
}

/** The base64 payload of a file (the data URL after its first comma). */
export function blobToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      const comma = url.indexOf(',');
      resolve(comma >= 0 ? url.slice(comma + 1) : '');
    };
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo.'));
    reader.readAsDataURL(file);
  });
}

/** True when the failure says it was cancelled (a share sheet the user dismissed). */
export function isCancelError(failure: unknown): boolean {
  let text: string;
  if (failure instanceof Error) text = failure.message;
  else if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string')
    text = (failure as { message: string }).message;
  else text = failure === null || failure === undefined ? '' : String(failure);
  return text.toLowerCase().includes('cancel');
}

/** A plugin promise whose failure shows up in each call, never as an unhandled rejection. */
export function quiet<T>(plugin: Promise<T>): Promise<T> {
  plugin.catch(() => undefined);
  return plugin;
}

/**
 * A Capacitor plugin answers every property, `then` included, so a promise resolved with the plugin
 * itself never settles on a phone. Plugins travel through promises as plain objects holding the
 * calls made.
 */
export function pluginCalls<T extends object, K extends keyof T>(plugin: T, names: readonly K[]): Pick<T, K> {
  const calls = {} as Pick<T, K>;
  for (const name of names) {
    calls[name] = ((...args: unknown[]) => (plugin[name] as (...a: unknown[]) => unknown)(...args)) as T[K];
  }
  return calls;
}
