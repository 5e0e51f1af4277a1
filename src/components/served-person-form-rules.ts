// What the served-person form keeps of typed text; its patterns are the contract's.

// Numbers are often pasted with spaces or dashes ("138 0000 0000"): the characters of the number are
// kept, then its length is applied, so nothing of it is cut off by the separators.

/** What an ID-number field keeps of the typed text: digits and the check letter, upper-case, at most 18. */
export const idNumberTyped = (text: string): string => text.replace(/[^0-9Xx]/g, '').toUpperCase().slice(0, 18);

/** What a phone field keeps of the typed text: the digits, at most 11. */
export const phoneTyped = (text: string): string => text.replace(/\D/g, '').slice(0, 11);
