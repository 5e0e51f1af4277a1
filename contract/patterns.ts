// Text rules both sides apply: the app on its form fields, the platform on what it is sent.

/** A mainland mobile number: 11 digits, "1", then 3 to 9. */
export const PHONE_RULE = '^1[3-9][0-9]{9}$';
export const PHONE_PATTERN = new RegExp(PHONE_RULE);

/**
 * A resident ID number: 18 characters (birth year 18xx to 39xx, check character a digit or X) or the
 * older 15. The day is not checked against the month.
 */
export const ID_NUMBER_RULE =
  '^(?:[1-9][0-9]{5}(?:18|19|[23][0-9])[0-9]{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12][0-9]|3[01])[0-9]{3}[0-9Xx]|[1-9][0-9]{5}[0-9]{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12][0-9]|3[01])[0-9]{3})$';
export const ID_NUMBER_PATTERN = new RegExp(ID_NUMBER_RULE);

/** An order or payment serial number as the platform makes them. */
export const SERIAL_RULE = '^[A-Za-z0-9]{1,40}$';

/** Appointment time: "YYYY-MM-DD HH:mm", China time. */
export const PRESET_TIME_LENGTH = 16;
