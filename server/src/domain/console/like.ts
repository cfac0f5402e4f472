/** A LIKE pattern that finds `text` anywhere, its own % _ and \ taken literally (use with ESCAPE '\'). */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
