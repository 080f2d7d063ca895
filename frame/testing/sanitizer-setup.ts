// Test pages load no scripts of their own: the library the sanitiser would load is put on the page
// here, for the DOM test environments.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const { default: library } = await import('dompurify');
  (globalThis as { DOMPurify?: unknown }).DOMPurify = library;
}

export {};
