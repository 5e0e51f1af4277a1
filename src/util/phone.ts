/** A mainland mobile number: 11 digits, "1", then 3 to 9. */
export const PHONE_PATTERN = /^1[3456789]\d{9}$/;
