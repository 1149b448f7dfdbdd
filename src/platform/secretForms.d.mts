/** Every written form of `secret` this masker knows, each once; none for an empty one. */
export function secretForms(secret: string): string[];

/** No form of `secret` is shorter than this: a text shorter holds none. */
export function shortestForm(secret: string): number;

/**
 * `text` with every occurrence of any of `forms` replaced by `mask`; occurrences that overlap
 * become one mask, so no part of either shows. With `limit`, only the first `limit` code units
 * are kept and searched (with as much beyond as a form can reach); one that begins before the
 * limit is masked whole.
 */
export function maskText(text: string, forms: Iterable<string>, mask: string, limit?: number): string;
