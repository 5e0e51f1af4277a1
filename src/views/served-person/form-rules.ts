// Patterns of the served-person form.

/** Resident ID number: 18 characters (birth year 18xx to 39xx) or the older 15. The day is not checked against the month. */
export const ID_NUMBER_PATTERN =
  /^(?:[1-9]\d{5}(?:18|19|[23]\d)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]|[1-9]\d{5}\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3})$/;

/** Mainland mobile number. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
