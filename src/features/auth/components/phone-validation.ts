/** The phone field's rule, on the text trimmed of surrounding blanks; null when valid. */
export function validatePhone(value: string): string | null {
  const text = value.trim();
  if (text === '') return 'رقم الهاتف مطلوب';
  if (text.length < 7) return 'رقم الهاتف قصير جداً';
  if (!/^\d+$/.test(text)) return 'أرقام فقط';
  return null;
}
