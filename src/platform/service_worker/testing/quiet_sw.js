// A service worker that does nothing, for the tests of registering and removing one.
self.addEventListener("install", () => self.skipWaiting());
