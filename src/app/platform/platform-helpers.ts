import { WHATSAPP_CHAT_URL } from '../config';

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
