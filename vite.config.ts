import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { checkApiBaseUrl } from "./build/check_api_base_url.ts";

// The API shares the origin with the app. Its paths must never be answered by the service
// worker: the box on the device is the only cache of server data.
export const apiPaths = [
  "authentication_token",
  "token",
  "exams",
  "exam_statuses",
  "building_groups",
  "buildings",
  "exam_subjects",
  "checklists",
  "questions",
  "question_groups",
  "users",
  "answers",
  "uploads",
  "media",
];
const apiPathPattern = new RegExp(`^/(?:${apiPaths.join("|")})(?:[/?#]|$)`);

const images = fileURLToPath(new URL("./src/assets/images/", import.meta.url));

// The icons of the web manifest, served at fixed addresses beside it.
const appIcons = [
  { src: "icons/app_icon.svg", file: "app_icon.svg", sizes: "any", type: "image/svg+xml" },
  { src: "icons/app_icon_192.png", file: "app_icon_192.png", sizes: "192x192", type: "image/png" },
  { src: "icons/app_icon_512.png", file: "app_icon_512.png", sizes: "512x512", type: "image/png" },
  {
    src: "icons/app_icon_maskable_512.png",
    file: "app_icon_maskable_512.png",
    sizes: "512x512",
    type: "image/png",
    purpose: "maskable",
  },
] as const;

function appIconsPlugin(): Plugin {
  return {
    name: "app-icons",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const icon = appIcons.find((i) => request.url === `/${i.src}`);
        if (!icon) {
          next();
          return;
        }
        response.setHeader("Content-Type", icon.type);
        response.end(readFileSync(images + icon.file));
      });
    },
    generateBundle() {
      for (const icon of appIcons)
        this.emitFile({ type: "asset", fileName: icon.src, source: readFileSync(images + icon.file) });
    },
  };
}

// The faces the first screens' text is set in. The page asks for them from the start: found
// through the style sheet, they would come only once the first screen is drawn, and its text
// would wait for them.
const firstScreenFonts =
  /^assets\/(?:raleway-cyrillic-(?:600|700)|inter-(?:cyrillic|latin)-400)-normal-[\w-]+\.woff2$/;

function fontPreloadPlugin(): Plugin {
  return {
    name: "font-preload",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return [];
        return Object.keys(context.bundle)
          .filter((file) => firstScreenFonts.test(file))
          .map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: `/${file}`, crossorigin: "" },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

/** The app names its web manifest itself once its first screen is up (`addIconLinks`): Chrome
 *  fetches and decodes the manifest's icon on the page's thread as soon as it sees the link,
 *  which held up the start. */
function manifestLinkLaterPlugin(): Plugin {
  return {
    name: "manifest-link-later",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, ""),
    },
  };
}

/** The origins of a build setting's URL, when it is one. */
function originOf(value: unknown): string[] {
  if (typeof value !== "string" || value === "") return [];
  try {
    return [new URL(value).origin];
  } catch {
    return [];
  }
}

// The server that serves the build names these origins in the page's security policy: the
// API, when it is elsewhere, and the crash reporter's service.
function connectOriginsPlugin(): Plugin {
  let origins: string[] = [];
  return {
    name: "connect-origins",
    apply: "build",
    configResolved(config) {
      origins = [
        ...new Set([...originOf(config.env.VITE_API_BASE_URL), ...originOf(config.env.VITE_SENTRY_DSN)]),
      ];
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "connect-origins.json", source: JSON.stringify(origins) });
    },
  };
}

// @ionic/react wraps each of its components in an unmarked call at the top of its one module,
// so the bundler keeps every wrapped component (tabs, router outlet, back button, icon) and the
// elements behind them whether the app uses them or not. Marking the calls pure lets the unused
// ones go.
function pureIonicWrappersPlugin(): Plugin {
  return {
    name: "pure-ionic-wrappers",
    apply: "build",
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return {
        code: code.replace(
          /^(const \w+ = )(createForwardRef\(|React\.memo\(|React\.createContext\()/gm,
          "$1/*@__PURE__*/ $2",
        ),
        map: null,
      };
    },
  };
}

export default defineConfig({
  plugins: [
    checkApiBaseUrl(),
    pureIonicWrappersPlugin(),
    react(),
    appIconsPlugin(),
    connectOriginsPlugin(),
    fontPreloadPlugin(),
    VitePWA({
      registerType: "autoUpdate",
      // Registered by the app itself, in a browser only: the phone shells must not run it.
      injectRegister: null,
      manifest: {
        name: "Инспектор",
        short_name: "Инспектор",
        lang: "ru",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#F1F6FA",
        theme_color: "#224967",
        icons: appIcons.map(({ src, sizes, type, ...rest }) => ({
          src,
          sizes,
          type,
          purpose: "purpose" in rest ? rest.purpose : "any",
        })),
      },
      workbox: {
        // The app shell, the pictures and the fonts' Latin and Cyrillic faces: enough to start
        // and draw every screen without a network.
        globPatterns: ["**/*.{js,css,html,svg,png,ico}", "**/*-{cyrillic,latin}-*.woff2"],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [apiPathPattern],
        // No runtime caching at all: whatever is not precached goes to the network untouched.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    manifestLinkLaterPlugin(),
  ],
  worker: { format: "es" },
  build: {
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons)[\\/]/, sideEffects: false },
        ],
      },
    },
  },
});
