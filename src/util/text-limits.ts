// How much free text the platform keeps; longer text is refused whole, so the fields stop at these.

/** Remarks, reasons and appraisal comments. */
export const FREE_TEXT_MAX = 500;

/** Problem feedback. */
export const FEEDBACK_TEXT_MAX = 2000;
