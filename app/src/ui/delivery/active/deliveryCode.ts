export const DELIVERY_CODE_LENGTH = 6;

/** What the code field keeps of any typed or pasted text: the first six digits. */
export function filterDeliveryCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, DELIVERY_CODE_LENGTH);
}

export const isCompleteDeliveryCode = (code: string): boolean => /^\d{6}$/.test(code);
