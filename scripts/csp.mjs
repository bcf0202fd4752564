// The one Content-Security-Policy of the served app: everything from our own
// origin; WebAssembly needs 'wasm-unsafe-eval', pictures and the embedded PDF
// viewer need blob:/data:. No eval, no inline script.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "media-src 'self' blob:",
  "frame-src 'self' blob:",
  "object-src 'self' blob:",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

// Only a header can forbid framing; a meta tag carrying it would be ignored with a warning.
export const HEADER_POLICY = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;
