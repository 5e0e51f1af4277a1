// Patterns of the served-person form.

/** Resident ID number: 18 characters (birth year 18xx to 39xx) or the older 15. The day is not checked against the month. */
export const ID_NUMBER_PATTERN =
  /^(?:[1-9]\d{5}(?:18|19|[23]\d)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]|[1-9]\d{5}\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3})$/;

/** Mainland mobile number. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

// Numbers are often pasted with spaces or dashes ("138 0000 0000"): the characters of the number are
// kept, then its length is applied, so nothing of it is cut off by the separators.

/** What an ID-number field keeps of the typed text: digits and the check letter, upper-case, at most 18. */
export const idNumberTyped = (text: string): string => text.replace(/[^0-9Xx]/g, '').toUpperCase().slice(0, 18);

/** What a phone field keeps of the typed text: the digits, at most 11. */
export const phoneTyped = (text: string): string => text.replace(/\D/g, '').slice(0, 11);
