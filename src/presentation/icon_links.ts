// The tab's vector icon and the web manifest are named by the app once its first screen is up:
// a browser fetches and decodes their images on the page's thread as soon as it sees the links,
// which held up the start. The page itself names only a small bitmap icon.

export function addIconLinks(): void {
  const link = (attributes: Record<string, string>) => {
    // Once: the views may be mounted again (twice over while developing).
    if (document.head.querySelector(`link[rel="${attributes.rel}"][href="${attributes.href}"]`)) return;
    const element = document.createElement("link");
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    document.head.append(element);
  };
  link({ rel: "icon", type: "image/svg+xml", href: "/favicon.svg" });
  // The build's web manifest; there is none while developing.
  if (import.meta.env.PROD) link({ rel: "manifest", href: "/manifest.webmanifest" });
}
