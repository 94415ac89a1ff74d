// Vite's content-hashed bundles: their name changes with their content, so the server lets them
// be cached for good and the service worker knows them by name alone. Every other file keeps its
// name across versions and must be known by its content.
export const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;
