// How the service client percent-encodes a form value; the build encodes the fixed values of the
// pages' early requests with it too.

/** Percent-encodes like encodeURIComponent (which keeps exactly the letters, digits and -_.!~*'()). */
export function encodeValue(value: string): string {
  // A half of a surrogate pair (a pasted, cut emoji) has no UTF-8 form and would throw: it goes as U+FFFD.
  return encodeURIComponent(
    value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}
