// Kept apart from the schemas so the app can use the texts without bundling the schema code.

/** The kinds of customer document; the form starts on the first. */
export const CUSTOM_FILE_CATEGORIES = ['合同文档', '其他文档'] as const;
export type CustomFileCategory = (typeof CUSTOM_FILE_CATEGORIES)[number];

/** The separator of the stored-file ids of a document save. */
export const CUSTOM_FILE_ID_SEPARATOR = '|';
