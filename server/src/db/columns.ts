/** Column types every table uses; kept apart from database.ts so area tables need not import it. */

/** 0 or 1: booleans are integers so both dialects read them alike. */
export type Flag = number;
